/*
 * Checks how pageQuery builds the data for an endpoint and what it makes of the answer. A mocked
 * endpoint records the merged object, so the cases can compare key names and which source wins;
 * the later cases look at the rows returned and at a rejection.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@/api/config'
import { pageQuery, type PageNames } from './paging'

const answer = <S,>(data: S): Envelope<S> => ({ code: 1, data })

describe('pageQuery', () => {
  it.each([
    ['page and limit', 'page', undefined, { page: 2, limit: 10 }],
    ['pageNum and pageSize', 'pageNum', undefined, { pageNum: 2, pageSize: 10 }],
    ['the screen’s fields first', 'page', { query: { status: 3 } }, { city: '杭州', status: 3, page: 2, limit: 10 }],
  ] as [string, PageNames, { query: Record<string, unknown> } | undefined, Record<string, unknown>][])('sends %s', async (_n, names, tab, sent) => {
    const endpoint = vi.fn(async (_data: Record<string, unknown>) => answer({ list: [] as number[] }))
    // Without a tab the fields callback is left out too, so these rows also cover a query made of
    // the paging keys alone.
    const fields = tab ? () => ({ city: '杭州' }) : undefined
    await pageQuery(endpoint, fields, names)(2, 10, tab)
    expect(endpoint).toHaveBeenCalledWith(sent)
  })

  it('reads the fields afresh for every page; paging fields win over the tab’s and the screen’s', async () => {
    let sort = 1
    const endpoint = vi.fn(async (_d: Record<string, unknown>) => answer({ list: [] as number[] }))
    const q = pageQuery(endpoint, () => ({ sort, page: 99 }))
    await q(1, 10)
    sort = 2
    await q(2, 10, { query: { limit: 5 } })
    // Paging keys are spread last, so page 99 becomes 1 and then 2, and the tab's limit 5 becomes
    // 10. The changed sort shows only in the second call because fields runs once per page.
    expect(endpoint.mock.calls.map((c) => c[0])).toEqual([{ sort: 1, page: 1, limit: 10 }, { sort: 2, page: 2, limit: 10 }])
  })

  it.each([
    ['list', { list: [1, 2] }, [1, 2]],
    ['rows', { rows: [3] }, [3]],
    ['lists', { lists: [4] }, [4]],
    ['none', {}, []],
  ])('hands back the rows under %s', async (_n, data, rows) => {
    expect(await pageQuery(async () => answer(data))(1, 10)).toEqual(rows)
  })

  it('a refused page rejects', async () => {
    const refusal = { code: 0, msg: '请求错误', data: {} }
    await expect(pageQuery(() => Promise.reject(refusal))(1, 10)).rejects.toBe(refusal)
  })
})
