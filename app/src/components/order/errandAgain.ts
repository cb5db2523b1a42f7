// "再来一单" of an errand: the form opened again with the errand's kind, and its addresses found
// back in the address book (an errand keeps a copy of each address, not its id).
import type { AddressRecord } from '@/api/types'
import type { ErrandAddress } from '@/api/types'
import { same } from '@/common/values'

/** The form's kind of a stored errand kind: stored 1 "帮我送", 2 "帮忙办事", other "帮我取"; the form numbers 1 送, 2 取, 3 办事. */
export const formKindOf = (stored: unknown): '1' | '2' | '3' => (same(stored, 1) ? '1' : same(stored, 2) ? '3' : '2')

/** The form that places the errand again. */
export const againTarget = (row: { id: unknown; type?: unknown }) => `/pages/home/bang?type=${formKindOf(row.type)}&again=${encodeURIComponent(String(row.id))}`

const text = (v: unknown) => String(v ?? '').replace(/\s+/g, '')

/** The address of the book that an errand's copy was made from: the same place, the same person when there are several. */
export function matchAddress(book: AddressRecord[], stop: ErrandAddress): AddressRecord | undefined {
  const places = book.filter((a) => text(`${a.regional ?? ''}${a.address ?? ''}`) === text(`${stop.regional ?? ''}${stop.address ?? ''}`))
  return places.find((a) => text(a.contact) === text(stop.contact) && text(a.mobile) === text(stop.mobile)) ?? places[0]
}
