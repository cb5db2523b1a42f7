// The address book: list, detail, save (create without id, update with it), default, delete.
import { listOf, int, none, rec } from '../../http/answer.js'
import { addressAnswer, addressChoice } from './answers.js'
import { z } from 'zod'
import { ok } from '../../http/envelope.js'
import { defineEndpoint } from '../../http/endpoint.js'
import { optInt, reqId } from '../../http/fields.js'
import { addressDetail, addressInput, deleteAddress, listAddresses, saveAddress, setDefaultAddress } from './service.js'

const byId = z.object({ id: reqId('请选择地址') })
/**
 * With no id this example takes the create path. Stored, its address becomes "世纪大道1号 2号楼301", and
 * since the city repeats the province, regional reads "上海市浦东新区".
 */
const address = { contact: '张三', mobile: '13912345678', province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道1号', door: '2号楼301', lng: 121.5, lat: 31.2 }

export const endpoints = [
  defineEndpoint({
    path: 'address/list',
    about: 'The user\'s address book (for a shop, `merchant_id`: whether it delivers to each)',
    auth: 'required',
    // merchant_id: the shop an address is being chosen for; each address then says whether it delivers there.
    fields: z.object({ merchant_id: optInt('店铺不存在') }),
    data: listOf(addressChoice),
    // A merchant_id left out or 0 passes undefined, so the answers carry no in_range; a shop that
    // is unknown or not at status 1 gives the same plain list.
    handler: async (f, { userId, deps }) => ok({ list: await listAddresses(deps.db, userId, f.merchant_id ? { id: f.merchant_id, platformKm: deps.config.deliveryKm } : undefined) }),
  }),

  defineEndpoint({
    path: 'address/detail',
    about: 'One address, for editing',
    auth: 'required',
    fields: byId,
    example: { id: 1 },
    data: addressAnswer,
    // The lookup filters by owner too, so another user's id answers "地址不存在" just like a missing
    // one.
    handler: async (f, { userId, deps }) => ok(await addressDetail(deps.db, userId, f.id)),
  }),

  defineEndpoint({
    path: 'address/save',
    about: 'Adds an address, or with `id` changes one',
    auth: 'required',
    // The id is checked first: a bad id answers "地址不存在" whatever else is wrong.
    fields: z.object({ id: optInt('地址不存在'), ...addressInput.shape }),
    example: address,
    data: rec({ id: int }),
    handler: async ({ id, ...input }, { userId, deps }) => {
      // An id of 0 must become undefined, because saveAddress creates only on undefined and would
      // look for address 0 otherwise. The clock is read once here, so a retried transaction keeps
      // the same timestamp.
      const saved = await saveAddress(deps.db, userId, input, deps.clock(), id || undefined)
      return ok({ id: saved }, id ? '修改成功' : '添加成功')
    },
  }),

  defineEndpoint({
    path: 'address/setDefault',
    about: 'Makes an address the default one',
    auth: 'required',
    fields: byId,
    example: { id: 1 },
    data: none,
    handler: async (f, { userId, deps }) => {
      // Clears the old default before setting the new one, in one transaction, since the unique
      // index allows one default per user.
      await setDefaultAddress(deps.db, userId, f.id)
      return ok({}, '设置成功')
    },
  }),

  defineEndpoint({
    path: 'address/del',
    about: 'Deletes an address',
    auth: 'required',
    fields: byId,
    example: { id: 1 },
    data: none,
    handler: async (f, { userId, deps }) => {
      // Deleting the default promotes no other address; a repeated delete answers "地址不存在".
      await deleteAddress(deps.db, userId, f.id)
      return ok({}, '删除成功')
    },
  }),
]
