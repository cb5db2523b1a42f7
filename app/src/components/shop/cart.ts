// The user's cart at one merchant, shared by the shop screens and the goods detail:
// loading, plus and minus, typed quantities, clearing, adding a guige and settling (only a cart the
// shop's rules take: open now, its 起送价 reached).
import { computed, ref } from 'vue'
import { nav, ui } from '@/shell'
import { addcart as addcartApi, delcart, editcart, getcart as getcartApi } from '@/api/shop'
import { cartTotalText, toQuantity, totalCents } from '@/common/money'
import { cartState, type Terms } from '@/common/terms'
import { quiet } from '@/kits/async'
import { rowsOf } from '@/kits/rows'
import type { Id } from '@/api/types'
import type { CartRow, Guige } from '@/api/types'

/** A cart row as the cart shows it: its quantity is "" while the user retypes it. */
export type CartLine = Omit<CartRow, 'goods_num'> & { goods_num: number | '' }

/** The most of one row the server takes. */
export const MAX_QUANTITY = 99

export interface CartOptions {
  /** Sent as `merchant_id` in every cart call and as order confirmation's `shopid`. */
  merchantId: () => Id | undefined
  /** Sent as `type` when the cart is loaded. */
  cartType: () => Id | undefined
  /** The `type` order confirmation receives. */
  orderType: () => number
  /** The shop's rules (hours, 起送价, delivery fee) as its record answered them, and its zone. */
  terms?: () => Terms | null | undefined
  zone?: () => unknown
}

export function useCart(options: CartOptions) {
  const catgoods = ref<CartLine[]>([])
  const catshow = ref(false)
  // The quantity the server last confirmed, for putting a refused typed quantity back.
  const confirmed = new Map<CartLine['cart_id'], number>()
  /** Shown after "￥"; follows every change of the rows at once (a field being retyped counts its saved quantity). */
  const price = computed(() => cartTotalText(catgoods.value.map((r) => (r.goods_num === '' ? { ...r, goods_num: confirmed.get(r.cart_id) ?? 0 } : r))))
  /** The badge counts rows, not pieces. */
  const count = computed(() => catgoods.value.length)
  /** What the bar offers for this total at this shop: settle, "差￥X起送", "休息中"; and the fee it pays. */
  const state = computed(() => {
    const cents = totalCents(catgoods.value.map((r) => (r.goods_num === '' ? { ...r, goods_num: confirmed.get(r.cart_id) ?? 0 } : r)))
    return cartState(options.terms?.(), cents, options.zone?.() ?? options.orderType())
  })

  // Changes of one row run one after another: each tap counts, and each quantity sent is
  // computed from the one the server confirmed last, not from a stale one.
  const queues = new Map<CartLine['cart_id'], Promise<unknown>>()

  function enqueue(row: CartLine, op: () => unknown): Promise<unknown> {
    const job = (queues.get(row.cart_id) ?? Promise.resolve()).catch(() => {}).then(op)
    queues.set(row.cart_id, job)
    const done = () => {
      if (queues.get(row.cart_id) === job) queues.delete(row.cart_id)
    }
    job.then(done, done)
    return job
  }

  async function getcart() {
    const res = await getcartApi({ type: options.cartType(), merchant_id: options.merchantId() })
    const rows = rowsOf<CartLine>({ list: res.data?.lists?.cart })
    confirmed.clear()
    for (const r of rows) confirmed.set(r.cart_id, toQuantity(r.goods_num))
    catgoods.value = rows
  }

  /** Sends the row's new quantity; the shown quantity changes only once the server agrees. */
  async function send(row: CartLine, goods_num: number) {
    await editcart({ merchant_id: options.merchantId(), item_id: row.item_id, goods_id: row.goods_id, goods_num })
    confirmed.set(row.cart_id, goods_num)
    row.goods_num = goods_num
  }

  function catjia(row: CartLine) {
    return enqueue(row, () => send(row, toQuantity(row.goods_num) + 1))
  }

  /**
   * Minus: at 1 the row is removed from the cart on the server, then from the list, so that a
   * dish taken out never comes back on the next visit nor into the next order.
   */
  function jian(row: CartLine) {
    return enqueue(row, async () => {
      const n = toQuantity(row.goods_num)
      if (n > 1) return send(row, n - 1)
      await delcart({ cart_id: [row.cart_id] })
      confirmed.delete(row.cart_id)
      catgoods.value = catgoods.value.filter((r) => r !== row)
    })
  }

  /**
   * Typing sets the row's quantity at once, so the total follows while the user types. The field
   * holds digits only, at most MAX_QUANTITY; an empty field counts the saved quantity meanwhile.
   */
  function typed(row: CartLine, text: string) {
    const digits = text.replace(/\D/g, '')
    row.goods_num = digits === '' ? '' : Math.min(MAX_QUANTITY, toQuantity(digits))
  }

  /**
   * When the field is left, the typed quantity is saved too (at least 1), so that the cart
   * settled is the one shown; a refused quantity falls back to the saved one.
   */
  function commitTyped(row: CartLine) {
    return enqueue(row, async () => {
      const saved = confirmed.get(row.cart_id)
      // A field left empty (or at 0) goes back to the saved quantity.
      if (toQuantity(row.goods_num) === 0 && saved !== undefined) {
        row.goods_num = saved
        return
      }
      const n = Math.min(MAX_QUANTITY, Math.max(1, toQuantity(row.goods_num)))
      if (n === saved) {
        row.goods_num = n
        return
      }
      try {
        await send(row, n)
      } catch {
        if (saved !== undefined) row.goods_num = saved
      }
    })
  }

  async function qingkong() {
    await delcart({ merchant_id: options.merchantId() })
    catshow.value = false
    catgoods.value = []
  }

  async function gopay() {
    // Quantities still on their way are saved before the order is confirmed.
    await Promise.allSettled([...queues.values()])
    const ids = catgoods.value.map((r) => r.cart_id)
    if (ids.length === 0) {
      ui.toast('请选择商品')
      return
    }
    // A resting shop, a cart short of the 起送价: the bar says so, and the server would refuse it.
    if (!state.value.ready) {
      ui.toast(state.value.refusal)
      return
    }
    const q = [
      `id=${ids.map((id) => encodeURIComponent(String(id))).join(',')}`,
      `shopid=${encodeURIComponent(String(options.merchantId() ?? ''))}`,
      `type=${options.orderType()}`,
    ]
    nav.push(`/pages/order/create?${q.join('&')}`)
  }

  /** "加入购物车": the chosen guige at the stepper's quantity, then the cart again. */
  async function addGuige(guige: Guige, close: () => void) {
    await addcartApi({ item_id: guige.id, goods_num: guige.cart_num })
    close()
    await getcart()
  }

  /** "立即购买": the same, then the whole cart just loaded is settled. */
  async function buyGuige(guige: Guige, close: () => void) {
    await addGuige(guige, close)
    await gopay()
  }

  return {
    catgoods,
    catshow,
    price,
    count,
    state,
    typed,
    getcart: quiet(getcart),
    catjia: quiet(catjia),
    jian: quiet(jian),
    commitTyped: quiet(commitTyped),
    qingkong: quiet(qingkong),
    gopay: quiet(gopay),
    addGuige: quiet(addGuige),
    buyGuige: quiet(buyGuige),
  }
}

export type Cart = ReturnType<typeof useCart>
