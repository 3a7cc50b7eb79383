// The stand-in's state, in memory; each host adds what it keeps.

export interface ServerState {
  /** per-host records, by name */
  [host: string]: unknown
}

export function createState(): ServerState {
  return {}
}
