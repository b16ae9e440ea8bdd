/*
 * Answers the entries of one dictionary type, named by the `type` query parameter, from the
 * `dict_data` table. The statement is prepared once at registration and run for each request. Its
 * snake_case rows are renamed to the camelCase items of the response schema, ordered by `sort` and
 * then `id`.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { RouteOptions } from './types.ts'
import { ok } from '../envelope.ts'
import { answers, typed } from '../schema.ts'

interface DictRow {
  id: number
  dict_type: string
  dict_value: string
  dict_label: string
  sort: number
}

const DictItem = Type.Object({
  id: Type.Integer(),
  dictType: Type.String(),
  dictValue: Type.String(),
  dictLabel: Type.String(),
  dictSort: Type.Integer(),
})

export default async function dictRoutes(instance: FastifyInstance, opts: RouteOptions): Promise<void> {
  const app = typed(instance)
  const byType = opts.db.prepare(
    'SELECT id, dict_type, dict_value, dict_label, sort FROM dict_data WHERE dict_type = ? ORDER BY sort, id',
  )
  app.get('/sysDictData/getDictByType', {
    schema: {
      querystring: Type.Object({ type: Type.String({ minLength: 1, maxLength: 64 }) }),
      response: answers(Type.Array(DictItem)),
    },
  }, async (request, reply) => {
    // A type with no rows answers an empty array, not an error.
    const rows = byType.all(request.query.type) as DictRow[]
    return ok(
      reply,
      rows.map((r) => ({ id: r.id, dictType: r.dict_type, dictValue: r.dict_value, dictLabel: r.dict_label, dictSort: r.sort })),
    )
  })
}
