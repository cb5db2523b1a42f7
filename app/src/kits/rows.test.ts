/*
 * Checks which array rowsOf takes from an answer, and that anything without a usable array gives
 * an empty list.
 */
import { describe, expect, it } from 'vitest'
import { rowsOf } from './rows'

describe('rowsOf', () => {
  it.each([
    ['data.list', { list: [1, 2] }, [1, 2]],
    ['data.rows', { rows: [3] }, [3]],
    ['data.lists', { lists: [4] }, [4]],
    ['the first array of them', { list: 'x', rows: [5], lists: [6] }, [5]],
    ['an object under lists', { lists: { cart: [1] } }, []],
    ['an empty object (a refusal)', {}, []],
    ['a bare array', [1, 2], []],
    ['text', '', []],
    ['null', null, []],
    ['nothing', undefined, []],
  ])('%s', (_n, data, rows) => {
    expect(rowsOf(data)).toEqual(rows)
  })

  it('hands back the answer’s own array', () => {
    const list = [{ id: 1 }]
    // toBe compares identity: the rows are not copied, so changing them changes the answer too.
    expect(rowsOf({ list })).toBe(list)
  })
})
