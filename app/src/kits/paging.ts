// The `queryList` of a PagedList or TabbedList, built from an endpoint.
//
//   const queryList = pageQuery(getshop, () => ({ city: at.city, sort: sort.value }))
//   const queryList = pageQuery(mycoupon, () => ({ status: 1 }), 'pageNum')   pageNum/pageSize
//
// `fields` is read afresh for every page; under tabs the active tab's `query` is added to it
// and the paging fields come last. Rows are `rowsOf(res.data)`; a refused page rejects, so
// the list keeps the rows it shows and offers to try the page again.
import type { Envelope } from '@/api/config'
import { rowsOf } from './rows'

/** How an endpoint names its paging fields: page + limit, or pageNum + pageSize. */
export type PageNames = 'page' | 'pageNum'

const NAMES: Record<PageNames, [page: string, size: string]> = { page: ['page', 'limit'], pageNum: ['pageNum', 'pageSize'] }

/** The row type of a listing answer. */
export type RowOf<S> = S extends { list?: (infer T)[] }
  ? T
  : S extends { rows?: (infer T)[] }
    ? T
    : S extends { lists?: (infer T)[] }
      ? T
      : unknown

/** What a list hands its query beside page and size: the active tab, when under tabs. */
export interface QueryTab {
  query?: Record<string, unknown>
}

export type QueryList<T> = (page: number, size: number, tab?: QueryTab) => Promise<T[]>

export function pageQuery<D, S>(
  endpoint: (data: D) => Promise<Envelope<S>>,
  fields?: () => Partial<D>,
  names: PageNames = 'page',
): QueryList<RowOf<S>> {
  const [pageKey, sizeKey] = NAMES[names]
  return async (page, size, tab) => {
    const data = { ...fields?.(), ...tab?.query, [pageKey]: page, [sizeKey]: size } as D
    const res = await endpoint(data)
    return rowsOf<RowOf<S>>(res.data)
  }
}
