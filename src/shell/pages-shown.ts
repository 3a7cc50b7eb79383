import { ref } from 'vue'

/**
 * False until the first screen's requests have left. Its pictures are asked for as
 * soon as its pages are drawn, and over the few connections a browser opens to one
 * host they would otherwise go ahead of the requests the list waits for.
 */
export const pagesShown = ref(false)
