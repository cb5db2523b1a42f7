// admin commands for the shop's side of the catalogue in demos and tests: stock of an option.
import type { Deps } from '../http/deps.js'

export const commands: Record<string, { help: string; run: (args: string[], deps: Deps) => Promise<void> }> = {
  stock: {
    help: 'stock <goods name> <count> [option name]  sets the stock of every option of the goods (or of one option); 0 sells it out',
    async run([name, count, option], deps) {
      // A missing count becomes NaN and is refused together with fractions and negative numbers.
      // The count replaces the stock, it is not added to it.
      const n = Number(count)
      if (!name || !Number.isInteger(n) || n < 0) throw new Error('usage: stock <goods name> <count> [option name]')
      const goods = await deps.db.selectFrom('goods').select('id').where('name', '=', name).execute()
      if (!goods.length) throw new Error(`no goods named ${name}`)
      // Several goods may share the name; the options of all of them are updated.
      let q = deps.db.updateTable('goods_specs').set({ stock: n }).where('goods_id', 'in', goods.map((g) => g.id))
      if (option) q = q.where('name', '=', option)
      const res = await q.executeTakeFirst()
      // The number of updated options is printed because an option name that matches nothing is no
      // error: it shows as 0 options.
      console.log(`${name}${option ? ` ${option}` : ''}: stock ${n} (${Number(res.numUpdatedRows)} options)`)
    },
  },
}
