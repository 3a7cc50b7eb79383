import type { RequestClient } from '@/utils/request'

// What a service needs of the request client: its promise form. Pages hand in
// their own client (one per page context), shared modules the shared one.
export type Sender = Pick<RequestClient, 'send'>

export type { SendFailure, Sent } from '@/utils/request'
