import { randomBytes, randomInt } from 'node:crypto'
import { accountsOf } from './accounts'
import type { ServerState } from './state'

// Orders paid on the web without an account: the stand-in makes an account for
// each (as the real payment does) and keeps the order's status, which a test
// control marks paid.

export type WebOrderStatus = 'UNPAY' | 'PAYED' | 'ADMINPAYED'

export interface WebOrder {
  orderNo: string
  username: string
  /** the generated password, shown once on the account page */
  password: string
  status: WebOrderStatus
  /** the device that made the order; its status is told to that device or the account's session */
  deviceId: string
}

export function generatedPassword(): string {
  // one capital, one small letter, digits: the app's own password rule
  const letters = 'ABCDEFGHJKMNPQRSTUVWXYZ'
  return `${letters[randomInt(letters.length)]}${letters[randomInt(letters.length)].toLowerCase()}${randomBytes(4).readUInt32BE(0).toString().padStart(8, '0').slice(0, 8)}`
}

export class WebOrderStore {
  private readonly orders = new Map<string, WebOrder>()
  private next = 1

  async create(state: ServerState, deviceId = ''): Promise<WebOrder> {
    const password = generatedPassword()
    const account = await accountsOf(state).register('', password)
    const orderNo = `W${Date.now()}${String(this.next++).padStart(4, '0')}`
    const order: WebOrder = { orderNo, username: account.userName, password, status: 'UNPAY', deviceId }
    this.orders.set(orderNo, order)
    return order
  }

  get(orderNo: unknown): WebOrder | null {
    return typeof orderNo === 'string' ? (this.orders.get(orderNo) ?? null) : null
  }

  markPaid(orderNo: string): WebOrder | null {
    const order = this.orders.get(orderNo)
    if (!order) return null
    order.status = 'PAYED'
    return order
  }
}

export function webOrdersOf(state: ServerState): WebOrderStore {
  if (!(state.webOrders instanceof WebOrderStore)) state.webOrders = new WebOrderStore()
  return state.webOrders as WebOrderStore
}
