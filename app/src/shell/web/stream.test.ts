import { describe, expect, it } from 'vitest'
import { parseEvents } from './stream'

describe('parseEvents', () => {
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
