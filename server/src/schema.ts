import type { FastifyInstance, FastifyRequest, FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'

/** The answer every /api route gives: `{status, message, error, data}`. */
export const envelope = <T extends TSchema>(data: T) =>
  Type.Object({ status: Type.Integer(), message: Type.String(), error: Type.String(), data })

export const Failure = envelope(Type.Null())

/** Response schemas of a route whose success carries `data`; refusals (4xx, 511, 500) carry none. */
export const answers = <T extends TSchema>(data: T) => ({ 200: envelope(data), '4xx': Failure, '5xx': Failure })

const DECIMAL = /^-?\d{1,15}$/
const NUMBER = /^-?\d{1,15}(\.\d{1,15})?$/

/** Query and path fields are text: whole decimal numbers become numbers where the schema wants one, nothing else. */
function fromText(schema: TSchema, value: unknown): unknown {
  const props = (schema as { properties?: Record<string, { type?: string }> }).properties
  if (!props || !value || typeof value !== 'object' || Array.isArray(value)) return value
  const out: Record<string, unknown> = { ...(value as Record<string, unknown>) }
  for (const [key, prop] of Object.entries(props)) {
    const v = out[key]
    if (typeof v !== 'string') continue
    if (prop.type === 'integer' && DECIMAL.test(v)) out[key] = Number(v)
    else if (prop.type === 'number' && NUMBER.test(v)) out[key] = Number(v)
    else if (prop.type === 'boolean' && (v === 'true' || v === 'false')) out[key] = v === 'true'
  }
  return out
}

/**
 * The one validator of every route's request schemas, set on the server before any route. Bodies
 * are checked as sent (a form is text already; a JSON number, boolean or list stays what it is); in
 * query and path parameters whole decimal numbers are read as numbers where the schema asks for one.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema)
  return (value) => {
    const input = httpPart === 'body' ? value : fromText(schema, value)
    if (check.Check(input)) return { value: input }
    return { error: check.Errors(input) as unknown as FastifySchemaValidationError[] }
  }
}

/** A route module's instance with the TypeBox types of its schemas. */
export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>()
}

/** A paged list answer: `records` of one page, the page served and the count over all pages. */
export const Paged = <T extends TSchema>(record: T) =>
  Type.Object({ records: Type.Array(record), current: Type.Integer(), total: Type.Integer() })

/** Page number and size of a paged list, as text; what is not a positive number reads as the default. */
export const Page = {
  _index: Type.Optional(Type.String({ pattern: '^\\d{1,6}$' })),
  _size: Type.Optional(Type.String({ pattern: '^\\d{1,3}$' })),
}

/** An optional whole number sent as text; an empty field means no restriction. */
export const OptionalCount = Type.Optional(Type.String({ pattern: '^\\d{0,4}$' }))

const Id = Type.Union([Type.String({ maxLength: 8000 }), Type.Integer()])

/**
 * A list of ids in one field ("1,2,3" or a single id), in repeated fields ("id=1&id=2", "id[]=1"),
 * or a JSON number or list; `idList` from params.ts reads it.
 */
export const IdList = Type.Union([Id, Type.Array(Id, { maxItems: 500 })])

/** A message for a request schema field, shown instead of the one made from the failed rule. */
export interface WithMessage {
  errorMessage?: string
}

function lookup(schema: unknown, schemaPath: string): string | undefined {
  let node = schema as Record<string, unknown> | undefined
  let found: string | undefined
  for (const part of schemaPath.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    if (!node || typeof node !== 'object') break
    if (typeof node.errorMessage === 'string') found = node.errorMessage
    node = node[part] as Record<string, unknown> | undefined
  }
  if (node && typeof node === 'object' && typeof node.errorMessage === 'string') found = node.errorMessage
  return found
}

/** The envelope message for a request that failed its schema, naming the field. */
export function validationMessage(request: FastifyRequest, errors: FastifySchemaValidationError[], context?: string): string {
  const e = errors[0] as FastifySchemaValidationError & { params: Record<string, unknown> }
  if (!e) return '请求参数错误'
  const params = e.params ?? {}
  const missing = (params.requiredProperties as string[] | undefined)?.[0] ?? (params.missingProperty as string | undefined)
  const name = e.keyword === 'required' && missing ? missing : e.instancePath.split('/').filter(Boolean).join('.')
  if (!name) return '请求参数错误'
  const schema = context ? (request.routeOptions.schema as Record<string, unknown> | undefined)?.[context] : undefined
  const custom = e.keyword === 'required' ? undefined : lookup(schema, e.schemaPath)
  if (custom) return custom
  const limit = params.limit
  switch (e.keyword) {
    case 'required':
      return `参数${name}不能为空`
    case 'minLength':
      return limit === 1 ? `参数${name}不能为空` : `参数${name}长度不能少于${limit}`
    case 'maxLength':
      return `参数${name}长度不能超过${limit}`
    case 'maxItems':
      return `参数${name}最多${limit}项`
    case 'minimum':
      return `参数${name}不能小于${limit}`
    case 'maximum':
      return `参数${name}不能大于${limit}`
    case 'type':
      return params.type === 'integer' ? `参数${name}必须是整数` : `参数${name}类型不正确`
    default:
      return `参数${name}格式不正确`
  }
}
