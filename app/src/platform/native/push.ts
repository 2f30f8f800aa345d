import type { RemotePush } from '../push'

/**
 * The shells' remote push: no maker's SDK is linked yet (see docs/phones.md, "Remote push"), so
 * the phone registers with nothing and hands the server no token.
 */
export function nativePush(): RemotePush {
  return { register: async () => null }
}
