// The wire, written once: what the client, the server, the journeys and the benches agree on.
export * from './paths'
export * from './limits'
export * from './text'
export * from './types'
