/** A small deterministic random source, so every new database gets the same demo data. */
export type Rand = () => number

/** Numbers in [0, 1) from a seed; a text seed is hashed first (FNV-1a). */
export function seededRandom(seed: number | string): Rand {
  let a = typeof seed === 'number' ? seed >>> 0 : fnv1a(seed)
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function fnv1a(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619)
  return h >>> 0
}
