import { Type, type TProperties, type TSchema } from '@sinclair/typebox'

/**
 * Builders for body schemas. The handler's body type is inferred from the same schema, so the two
 * cannot drift. Every text has an upper length so no huge string gets in; fields are required
 * unless wrapped in `opt`.
 */
export const opt = Type.Optional
export const str = (maxLength = 200, minLength = 0) => Type.String({ maxLength, minLength })
export const int = (minimum?: number, maximum?: number) =>
  Type.Integer({ ...(minimum !== undefined ? { minimum } : {}), ...(maximum !== undefined ? { maximum } : {}) })
export const num = () => Type.Number()
/** An identifier sent back as the server gave it: a number or numeric text. */
export const id = () => Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^[1-9][0-9]{0,15}$' })])
/** A value or the empty text the screens send before they have one. */
export const orEmpty = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Literal('')])
/** A number the client may send as numeric text, or empty. */
export const numText = (maxLength = 20) => Type.Union([Type.Number(), Type.String({ maxLength })])
export const list = <T extends TSchema>(items: T, maxItems = 50) => Type.Array(items, { maxItems })
/** Any of these schemas. */
export const anyOf = <T extends TSchema[]>(...schemas: [...T]) => Type.Union(schemas)
/** One of a few texts. */
export const oneOf = (...values: string[]) => Type.Union(values.map((v) => Type.Literal(v)))

/** A body: a record with these fields; fields not named pass untouched. */
export const object = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: true })

export const paging = {
  page: opt(int(1, 100000)),
  limit: opt(int(1, 50)),
}
