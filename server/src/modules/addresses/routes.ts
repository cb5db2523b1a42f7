// The address book: list, detail, save (create without id, update with it), default, delete.
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { clockOf, type Deps } from '../../http/deps.js'
import { ok } from '../../http/envelope.js'
import { endpoint, parse } from '../../http/endpoint.js'
import { optInt, reqId } from '../catalogue/format.js'
import { addressDetail, addressInput, deleteAddress, listAddresses, saveAddress, setDefaultAddress } from './service.js'

const byId = z.object({ id: reqId('请选择地址') })

export default async function routes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { db } = deps
  endpoint(app, deps, 'address/list', async ({ userId }) => ok({ list: await listAddresses(db, userId) }))

  endpoint(app, deps, 'address/detail', async ({ fields, userId }) => ok(await addressDetail(db, userId, parse(byId, fields).id)))

  endpoint(app, deps, 'address/save', async ({ fields, userId }) => {
    const { id } = parse(z.object({ id: optInt('地址不存在') }), fields)
    const input = parse(addressInput, fields)
    const saved = await saveAddress(db, userId, input, clockOf(deps), id || undefined)
    return ok({ id: saved }, id ? '修改成功' : '添加成功')
  })

  endpoint(app, deps, 'address/setDefault', async ({ fields, userId }) => {
    await setDefaultAddress(db, userId, parse(byId, fields).id)
    return ok({}, '设置成功')
  })

  endpoint(app, deps, 'address/del', async ({ fields, userId }) => {
    await deleteAddress(db, userId, parse(byId, fields).id)
    return ok({}, '删除成功')
  })
}
