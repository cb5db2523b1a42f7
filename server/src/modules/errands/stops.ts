// The stops of an errand (run_orders.addresses): where the rider picks up and where the rider hands over.
export interface ErrandStop {
  type: number // 1 pick-up, 2 delivery
  contact: string
  mobile: string
  regional: string
  address: string
  lng?: number
  lat?: number
}

/** The stops stored with an errand; none when the text is not a list. */
export function errandStops(text: string): ErrandStop[] {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? (v as ErrandStop[]) : []
  } catch {
    return []
  }
}
