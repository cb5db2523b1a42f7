// The table screens' paging: a refusal takes the rows' place and keeps the page asked for; a fault
// that is not a refusal is not swallowed; loadAt moves the page only once it has come.
import { describe, expect, it } from 'vitest'
import { Refused } from './api'
import { usePaged } from './paged'

const answer = (page: number) => ({ list: [`row ${page}`], total: 45 })

describe('usePaged', () => {
  it('pages through the rows and goes back to the first page', async () => {
    const asked: number[] = []
    const p = usePaged(async (page, limit) => (asked.push(page), expect(limit).toBe(20), answer(page)))
    await p.load()
    expect([p.rows.value, p.total.value, p.pages.value, p.loading.value]).toEqual([['row 1'], 45, 3, false])
    p.turn(3)
    expect([p.page.value, p.loading.value]).toEqual([3, true])
    await p.load()
    p.restart()
    await p.load()
    expect(asked).toEqual([1, 3, 3, 1, 1])
    expect(p.page.value).toBe(1)
  })

  it('shows a refusal in place of the rows; loadAt stays on the page shown until the next one comes', async () => {
    let refuse = false
    const p = usePaged(async (page) => {
      if (refuse) throw new Refused('网络连接失败，请稍后再试', -2)
      return answer(page)
    })
    await p.loadAt(2)
    refuse = true
    await p.loadAt(3)
    expect([p.error.value, p.page.value, p.loading.value]).toEqual(['网络连接失败，请稍后再试', 2, false])
    refuse = false
    await p.load()
    expect([p.error.value, p.rows.value]).toEqual(['', ['row 2']])
  })

  it('lets a fault that is not a refusal through', async () => {
    const p = usePaged(async () => {
      throw new TypeError('broken')
    })
    await expect(p.load()).rejects.toThrow('broken')
    expect(p.loading.value).toBe(false)
  })
})
