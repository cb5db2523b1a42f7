// Money is held in integer cents everywhere and answered as text with two decimals.

/** Integer cents → "17.00". */
export const money = (cents: number) => (Number(cents) / 100).toFixed(2)

/** "17.00" → 1700; null for anything that is not an amount with at most two decimals. */
export function parseAmount(text: string | undefined): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text ?? '')
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
