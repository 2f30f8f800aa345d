import {
  Type, type Static, type StaticDecode, type TLiteral, type TObject, type TProperties, type TSchema, type TTransform, type TUnion,
} from '@sinclair/typebox'

/**
 * Builders for the operations' body schemas. The server validates a body with its schema and hands
 * the handler the decoded body (`StaticDecode`); the client sends what the schema accepts
 * (`Static`). Every text has an upper length so no huge string gets in; fields are required unless
 * wrapped in `opt`.
 */
export const opt = Type.Optional
export const str = (maxLength = 200, minLength = 0) => Type.String({ maxLength, minLength })
export const int = (minimum?: number, maximum?: number) =>
  Type.Integer({ ...(minimum !== undefined ? { minimum } : {}), ...(maximum !== undefined ? { maximum } : {}) })
export const bool = () => Type.Boolean()

const ID_TEXT = '^[1-9][0-9]{0,15}$'
const idWire = () => Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: ID_TEXT })])

/** An identifier sent back as the server gave it, a number or numeric text; the handler gets the number. */
export const id = () =>
  Type.Transform(idWire())
    .Decode((value) => Number(value))
    .Encode((value) => value)

/** An identifier, or the empty text the screens send for "none"; the handler gets the number or null. */
export const idOrEmpty = () =>
  Type.Transform(Type.Union([idWire(), Type.Literal('')]))
    .Decode((value): number | null => (value === '' ? null : Number(value)))
    .Encode((value) => value ?? '')

/** One of a few numbers, sent as a number or as its text; the handler gets the number. */
export function choice<const V extends number>(...values: V[]): TTransform<TUnion<Array<TLiteral<V | `${V}`>>>, V> {
  const wire: TSchema = Type.Union([...values.map((v) => Type.Literal(v)), ...values.map((v) => Type.Literal(String(v)))])
  return Type.Transform(wire)
    .Decode((value) => Number(value))
    .Encode((value) => value) as never
}

/** A value or the empty text the screens send before they have one. */
export const orEmpty = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Literal('')])
/** A number the client may send as numeric text, or empty. */
export const numText = (maxLength = 20) => Type.Union([Type.Number(), Type.String({ maxLength })])
export const list = <T extends TSchema>(items: T, maxItems = 50) => Type.Array(items, { maxItems })
/** One of a few texts. */
export const oneOf = <const V extends string>(...values: V[]) => Type.Union(values.map((v) => Type.Literal(v)))

/** A body: a record with these fields; fields not named pass untouched. */
export const object = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: true })

/** A page of every list: `page` from 1, `limit` entries (the client always asks for `PAGE_SIZE`). */
export const paging = {
  page: opt(int(1, 100000)),
  limit: opt(int(1, 50)),
}

export type { Static, StaticDecode, TObject }
