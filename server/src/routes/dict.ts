import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from './types.ts'
import { ok } from '../envelope.ts'
import { params, text } from '../params.ts'

interface DictRow {
  id: number
  dict_type: string
  dict_value: string
  dict_label: string
  sort: number
}

export default async function dictRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db } = opts
  app.get('/sysDictData/getDictByType', async (request, reply) => {
    const type = text(params(request), 'type', { required: true, max: 64 })
    const rows = db
      .prepare('SELECT id, dict_type, dict_value, dict_label, sort FROM dict_data WHERE dict_type = ? ORDER BY sort, id')
      .all(type) as DictRow[]
    return ok(
      reply,
      rows.map((r) => ({ id: r.id, dictType: r.dict_type, dictValue: r.dict_value, dictLabel: r.dict_label, dictSort: r.sort })),
    )
  })
}
