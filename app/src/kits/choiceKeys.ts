// Lists of choices for the keyboard: a radio group (payment methods, coupons, sort orders, review
// filters) or a tab list is one Tab stop, its chosen item; the arrow keys (and Home, End) move
// to the next item and choose it, as a phone's screen reader and a keyboard user expect.
//
//   <div role="radiogroup" aria-label="支付方式" @keydown="choiceKeys">
//     <button v-for="(m, i) in methods" role="radio" :aria-checked="i === on" :tabindex="rovingIndex(i === on, i, on >= 0)" @click="on = i">…
//
// The items are the group's own [role=radio] or [role=tab] elements (not those of a group inside
// it), disabled ones left out; an item is chosen by its click, so the arrow does what a tap does.
const ITEMS = '[role="radio"], [role="tab"]'
const GROUPS = '[role="radiogroup"], [role="tablist"]'

const NEXT: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

export function choiceKeys(e: KeyboardEvent): void {
  const group = e.currentTarget as HTMLElement | null
  if (!group || !(e.target instanceof Element)) return
  const items = [...group.querySelectorAll<HTMLElement>(ITEMS)].filter(
    (el) => el.closest(GROUPS) === group && !el.hasAttribute('disabled') && el.getAttribute('aria-disabled') !== 'true',
  )
  const at = items.findIndex((el) => el.contains(e.target as Node))
  if (at < 0 || !items.length) return
  let to: number
  if (e.key in NEXT) to = (at + NEXT[e.key]! + items.length) % items.length
  else if (e.key === 'Home') to = 0
  else if (e.key === 'End') to = items.length - 1
  else return
  e.preventDefault()
  const item = items[to]!
  item.focus()
  if (to !== at || item.getAttribute('aria-checked') !== 'true') item.click()
}

/** An item's tabindex: the chosen one is the group's one Tab stop (the first item while none is chosen). */
export const rovingIndex = (chosen: boolean, index: number, anyChosen = true): 0 | -1 => (chosen || (!anyChosen && index === 0) ? 0 : -1)
