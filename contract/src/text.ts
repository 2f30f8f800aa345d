/**
 * How long a text is, counted the one way the counters, the input limits and the server's checks
 * all count it: in code points, so an emoji or a rare character outside the basic plane is one
 * character, as a person counts it (UTF-16 would count two).
 */
export function textLength(text: string): number {
  let n = 0
  // a for…of over a string walks code points
  for (const _ of text) n++
  return n
}

/** The text cut to at most `max` code points (never inside a surrogate pair). */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text
  let out = ''
  let n = 0
  for (const ch of text) {
    if (n++ >= max) break
    out += ch
  }
  return out
}

/** True when the text has more than `max` code points. */
export const tooLong = (text: string, max: number): boolean => text.length > max && textLength(text) > max

/** The "at most N characters" fields, each counted by `textLength`. */
export const POST_CHARS = 200
export const COMMENT_CHARS = 200
export const REPORT_CHARS = 200
/** A refusal's or a cancellation's reason. */
export const REASON_CHARS = 200
export const NICKNAME_CHARS = 5
export const SIGNATURE_CHARS = 100
export const HOMETOWN_CHARS = 50
export const CONSTELLATION_CHARS = 10
export const PROFESSIONAL_CHARS = 20
/** The name on a bound Alipay account. */
export const ALIPAY_NAME_CHARS = 20
