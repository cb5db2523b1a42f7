// Tables of this area. Timestamps are whole seconds (integer), money integer cents.
import type { Generated } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogueTables {}

export type { Generated }
