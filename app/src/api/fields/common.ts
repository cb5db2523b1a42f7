// Request fields that many endpoints share.
import type { Id } from '../records/common'

export type { Id }

/** No fields at all. */
export type NoFields = Record<string, never>

/** One record by its id. */
export interface ById {
  id: Id
}

/** A page of a listing: page from 1, limit rows (the server has defaults for both). */
export interface Paging {
  page?: number
  limit?: number
}

/** The location record stored under "address"; absent parts are left out. */
export interface Near {
  city?: string
  lng?: number
  lat?: number
}

/** A picture field: the path the upload answered. */
export type PicturePath = string
