/** Small builders for body schemas. Every text has an upper length so no huge string gets in. */
export const str = (maxLength = 200, minLength = 0): Record<string, unknown> => ({ type: 'string', maxLength, minLength })
export const int = (minimum?: number, maximum?: number): Record<string, unknown> => ({
  type: 'integer',
  ...(minimum !== undefined ? { minimum } : {}),
  ...(maximum !== undefined ? { maximum } : {}),
})
export const num = (): Record<string, unknown> => ({ type: 'number' })
/** An identifier sent back as the server gave it: a number or numeric text. */
export const id = (): Record<string, unknown> => ({ anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^[1-9][0-9]{0,15}$' }] })
/** A number the client may send as numeric text, or empty. */
export const numText = (maxLength = 20): Record<string, unknown> => ({ anyOf: [{ type: 'number' }, { type: 'string', maxLength }] })
export const list = (items: Record<string, unknown>, maxItems = 50): Record<string, unknown> => ({ type: 'array', items, maxItems })

export function object(
  properties: Record<string, Record<string, unknown>>,
  required: string[] = [],
): Record<string, unknown> {
  return { type: 'object', properties, required, additionalProperties: true }
}

export const paging = {
  page: int(1, 100000),
  limit: int(1, 50),
}
