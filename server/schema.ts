// Request bodies as the endpoints declare them. Each field is made with one of
// the helpers below, its Chinese name first (the refusal names the field by
// it); `body()` turns the fields into the JSON schema that Fastify's
// validator (ajv, coercing types; configured in app.ts) checks a body
// against, and gives the TypeScript type of the checked body.
//
// The app posts forms, so everything arrives as text:
//  - numbers are coerced; an empty text counts as a field not sent (a form
//    post sends null as an empty text);
//  - lists and objects travel as JSON text, parsed by `prepareBody` before
//    the check, an empty text being null; text that is no JSON, or nests
//    deeper than MAX_NESTING, stays text and the check refuses it.
// A JSON body may carry the numbers, lists and objects themselves.
// Whole numbers are refused outside the range that JavaScript and SQLite
// hold exactly.

export type JsonSchema = Record<string, unknown>

type Kind = 'text' | 'number' | 'json'

export interface Field<T = unknown, Required extends boolean = boolean> {
  readonly title: string
  readonly kind: Kind
  readonly schema: JsonSchema
  /** The answer to any refusal of this field, where the app or its users know one. */
  readonly message?: string
  readonly required: Required
  /** Carries the value's type only; never set. */
  readonly type?: T
}

/** The schema of a list's items or an object's values, with their type. */
export interface Item<T> {
  readonly schema: JsonSchema
  readonly type?: T
}

interface Options {
  message?: string
}

function field<T>(title: string, kind: Kind, schema: JsonSchema, o: Options = {}): Field<T, false> {
  return { title, kind, schema, message: o.message, required: false }
}

/**
 * Text as sent (numbers sent in a JSON body become their text). A NUL
 * character is refused: SQLite's patterns end at one, so a search text
 * holding it would match everything.
 */
export function text(title: string, o?: Options): Field<string, false> {
  return field(title, 'text', { type: 'string', pattern: '^[^\\u0000]*$' }, o)
}

/** One of a few texts, e.g. a type code "1" or "2". */
export function oneOf<const V extends string>(title: string, values: readonly V[], o?: Options): Field<V, false> {
  return field(title, 'text', { type: 'string', enum: values }, o)
}

/** A whole number, sent as text or as a number, of at most 2^53 - 1 either way. */
export function int(title: string, o?: Options): Field<number, false> {
  return field(title, 'number', { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }, o)
}

/** A list sent as JSON text; null (or an empty text) is allowed, for the handler to read as "none". */
export function list<T>(title: string, item: Item<T>, o?: Options): Field<T[] | null, false> {
  return field(title, 'json', { type: ['array', 'null'], items: item.schema }, o)
}

/** Any object, sent as JSON text. */
export function object(title: string, o?: Options): Field<Record<string, unknown>, false> {
  return field(title, 'json', { type: 'object' }, o)
}

type ItemType<I> = I extends Item<infer T> ? T : never

/** An object with these fields, all required, sent as JSON text. */
export function objectOf<P extends Record<string, Item<unknown>>>(title: string, props: P, o?: Options): Field<{ [K in keyof P]: ItemType<P[K]> }, false> {
  const properties = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, v.schema]))
  return field(title, 'json', { type: 'object', properties, required: Object.keys(props) }, o)
}

/** The field must be sent. */
export function required<T>(f: Field<T, false>): Field<T, true> {
  return { ...f, required: true }
}

/** Items: a name (a number counts as its text), a positive id, a number. */
export const NAME: Item<string> = { schema: { type: 'string' } }
export const ID: Item<number> = { schema: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } }
export const NUMBER: Item<number> = { schema: { type: 'number' } }

export type Fields = Record<string, Field>

export interface BodySchema<F extends Fields = Fields> {
  readonly fields: F
  /** The JSON schema of the route's `schema.body`. */
  readonly json: JsonSchema
}

type ValueOf<F> = F extends Field<infer T> ? T : never
type Flat<T> = { [K in keyof T]: T[K] }

/** The body a handler gets: required fields present, the others optional. */
export type Body<F extends Fields> = Flat<
  { [K in keyof F as F[K]['required'] extends true ? K : never]: ValueOf<F[K]> } & {
    [K in keyof F as F[K]['required'] extends true ? never : K]?: ValueOf<F[K]>
  }
>

export function body<F extends Fields>(fields: F): BodySchema<F> {
  const properties = Object.fromEntries(Object.entries(fields).map(([k, f]) => [k, { title: f.title, ...f.schema }]))
  const needed = Object.keys(fields).filter((k) => fields[k].required)
  return { fields, json: { type: 'object', properties, ...(needed.length ? { required: needed } : {}) } }
}

/** For endpoints that read no field. */
export const NO_FIELDS = body({})

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** How deep lists and objects may nest in a body (the app's deepest, a record's data, has a few levels). */
export const MAX_NESTING = 32

/** Whether lists and objects nest more than `max` levels deep in a value; walked without recursion, as the value may be anything. */
export function nestedTooDeep(value: unknown, max = MAX_NESTING): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]]
  while (stack.length > 0) {
    const [v, level] = stack.pop()!
    if (v === null || typeof v !== 'object') continue
    const proto = Object.getPrototypeOf(v)
    if (!Array.isArray(v) && proto !== Object.prototype && proto !== null) continue // a Buffer, a file...
    if (level > max) return true
    for (const child of Object.values(v)) stack.push([child, level + 1])
  }
  return false
}

/**
 * The body as the check wants it: always an object (a request without a body
 * has no fields); blank number fields left out, infinite ones refused as out
 * of range; JSON-text fields parsed.
 * A new object: what arrived stays as it was.
 */
export function prepareBody(schema: BodySchema, raw: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = isPlainObject(raw) ? { ...raw } : {}
  for (const [key, f] of Object.entries(schema.fields)) {
    if (!Object.hasOwn(out, key)) continue
    const v = out[key]
    if (f.kind === 'number' && (v === null || (typeof v === 'string' && v.trim() === ''))) delete out[key]
    else if (f.kind === 'number' && typeof v === 'string' && !Number.isFinite(Number(v)) && !Number.isNaN(Number(v))) {
      // "Infinity" or "1e309": the validator's coercion would let it past its range check; the largest finite number does not pass.
      out[key] = Math.sign(Number(v)) * Number.MAX_VALUE
    }
    else if (f.kind === 'json' && typeof v === 'string') {
      if (v.trim() === '') out[key] = null
      else {
        try {
          const parsed: unknown = JSON.parse(v)
          if (!nestedTooDeep(parsed)) out[key] = parsed
        } catch {
          // Left as text: the check refuses it as no list or object.
        }
      }
    }
  }
  return out
}

/** What the validator reports of a refused body (ajv's error objects, as Fastify hands them on). */
export interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

export const BAD_BODY = '请求格式错误'

/** The refusal's message, naming the field of the first error. */
export function refusalOf(schema: BodySchema, errors: readonly SchemaError[] | undefined): string {
  const e = errors?.[0]
  if (!e) return BAD_BODY
  const path = e.instancePath.split('/').slice(1).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
  const key = path.length === 0 ? e.params.missingProperty : path[0]
  const f = typeof key === 'string' && Object.hasOwn(schema.fields, key) ? schema.fields[key] : undefined
  if (!f) return BAD_BODY
  if (f.message !== undefined) return f.message
  if (path.length === 0 && e.keyword === 'required') return `缺少${f.title}`
  if (path.length === 1 && (e.keyword === 'maximum' || e.keyword === 'minimum')) return `${f.title}超出范围`
  return `${f.title}格式不正确`
}
