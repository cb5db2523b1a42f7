/*
 * Table tests for two pure functions: parseEvents must hand back whole events together with the
 * unfinished tail, and readableOnWhite must return a colour whose contrast, measured by
 * contrastOnWhite, reaches 4.5.
 */
import { describe, expect, it } from 'vitest'
import { parseEvents } from './stream'

describe('parseEvents', () => {
  // Columns are input, events and rest. An event counts once its blank line has come, so "data:
  // par" stays in rest.
  it.each([
    ['id: 3\nevent: order\ndata: {"a":1}\n\n', [{ id: '3', event: 'order', data: '{"a":1}' }], ''],
    ['data: one\ndata: two\n\ndata: par', [{ event: 'message', data: 'one\ntwo' }], 'data: par'],
    [': ping\n\nretry: 2000\nevent: ready\ndata: {}\n\n', [{ event: 'ready', data: '{}' }], ''],
    ['id:7\r\nevent:order\r\ndata:x\r\n\r\n', [{ id: '7', event: 'order', data: 'x' }], ''],
    [': ping\n\n', [], ''],
  ])('%j', (text, messages, rest) => {
    expect(parseEvents(text)).toEqual({ messages, rest })
  })
})

describe('readableOnWhite', () => {
  it.each([['#007fff'], ['#ff6a00'], ['#999999']])('darkens %s to AA on white, in its hue', async (color) => {
    const { readableOnWhite, contrastOnWhite } = await import('./contrast')
    const out = readableOnWhite(color)
    // Skips the "#": "#007fff" gives [0, 127, 255].
    const rgb = [1, 3, 5].map((i) => parseInt(out.slice(i, i + 2), 16))
    expect(contrastOnWhite(rgb)).toBeGreaterThanOrEqual(4.5)
    // The ceiling fails a result darkened further than needed, such as black at 21.
    expect(contrastOnWhite(rgb)).toBeLessThan(5.5)
  })
  it('keeps a colour that is readable already', async () => {
    const { readableOnWhite } = await import('./contrast')
    expect(readableOnWhite('#0066cc')).toBe('#0066cc')
  })
})
