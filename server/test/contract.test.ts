// The contract between app and server: the API document lists every path the server serves below
// /api/ with its fields and its answer, the checked-in document and the app's types are the ones
// the registry makes now (npm run contract), the readable page shows every path, and a hot answer's
// text is JSON.stringify's.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import { makeTestApp, type TestApp } from './helpers.js'
import { apiRoutesOf } from '../src/app.js'
import { endpoints, rawEndpoints } from '../src/modules/index.js'
import { fieldsSchemaOf } from '../src/http/openapi.js'
import { serializerOf, money, rec, int, num } from '../src/http/answer.js'
import { idList, reqId, optInt, page } from '../src/http/fields.js'
import { contractDir, contractFiles } from '../scripts/contract.js'

let t: TestApp
/**
 * Types only the parts of the document that the cases read; the JSON itself is not checked against
 * this shape.
 */
let doc: { paths: Record<string, Record<string, { requestBody?: { content: Record<string, { schema: unknown }> }; responses: Record<string, unknown> }>> }
// The document is fetched once through inject, without opening a port, and the cases below only
// read it.
beforeAll(async () => {
  t = await makeTestApp()
  doc = (await t.app.inject({ method: 'GET', url: '/api/openapi.json' })).json()
})
afterAll(() => t.close())

describe('the API document', () => {
  it('lists every path the server serves below /api/, and nothing else', () => {
    // A Set's delete returns true only for a member, so the loop below both proves that these
    // three routes are served and takes them out before the comparison.
    const served = new Set(apiRoutesOf(t.app))
    // The document itself, its page, and a picture that an answer names (common/getDownloadCode).
    for (const own of ['openapi.json', 'docs', 'common/downloadCode.svg']) expect(served.delete(own), own).toBe(true)
    // Document paths start with a slash and served ones do not: '/cart/list' is cut to
    // 'cart/list'. Both lists are sorted because the order of registration does not matter.
    expect(Object.keys(doc.paths).map((p) => p.slice(1)).sort()).toEqual([...served].sort())
    // Ties the routes to the registry: one added to the app outside both lists would make the set
    // larger than their sum.
    expect(served.size).toBe(endpoints.length + rawEndpoints.length)
  })

  it('gives every declared endpoint its fields and the envelope of its data', () => {
    for (const e of endpoints) {
      const op = doc.paths[`/${e.path}`]!.post!
      expect(op.requestBody?.content['application/json']?.schema, e.path).toMatchObject({ type: 'object' })
      // Searches the schema as text, so the case does not depend on how deep the envelope nests
      // its data.
      expect(JSON.stringify(op.responses['200']), e.path).toContain('"data"')
    }
  })

  it('is checked in as npm run contract writes it, with the types generated from it', () => {
    for (const [name, text] of Object.entries(contractFiles())) {
      const kept = fs.readFileSync(path.join(contractDir, name), 'utf8')
      // Compares to a boolean so that a stale file fails with the advice to run the command, not
      // with a diff of the whole text.
      expect(kept === text, `contract/${name} is not what the registry makes now: run npm run contract`).toBe(true)
    }
    // The loop above compares the files with the generator; this compares the kept document with
    // the one the running server answers, so the two cannot drift apart.
    expect(JSON.parse(fs.readFileSync(path.join(contractDir, 'openapi.json'), 'utf8'))).toEqual(doc)
  })

  it('has a page to read that shows every path', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/docs' })
    expect(res.headers['content-type']).toContain('text/html')
    for (const p of Object.keys(doc.paths)) expect(res.body).toContain(`<code>/api${p}</code>`)
    expect(res.body).not.toContain('<script')
  })
})

describe('fields as the document shows them', () => {
  // cart_id and list share the same idList; only the refine differs. It refuses an empty list,
  // which is what makes leaving the field out an error.
  const schema = z.object({ id: reqId('x'), status: optInt('y'), page, cart_id: idList('z', 5), list: idList('z', 5).refine((v) => v.length > 0) })
  const shown = fieldsSchemaOf(schema) as { required: string[]; properties: Record<string, { anyOf?: { type: string }[] }> }

  it('requires only what is refused when left out', () => {
    // status, page and cart_id are missing here because their absence is accepted.
    expect(shown.required).toEqual(['id', 'list'])
  })

  it.each([
    ['id', ['integer', 'string']],
    ['status', ['integer', 'string']],
    ['cart_id', ['string', 'integer', 'array']],
    ['list', ['string', 'integer', 'array']],
  ])('shows %s as sent: %j', (field, types) => {
    expect(shown.properties[field]!.anyOf!.map((s) => s.type)).toEqual(types)
  })
})

describe('a hot answer', () => {
  // Covers the shapes a hand-built serializer can get wrong: a nullable number, a money text and
  // an array of records inside a record.
  const card = rec({ id: int, price: money, distance: num.nullable(), tags: z.array(rec({ id: int })) })
  it.each([
    [{ id: 1, price: '17.00', distance: 1.25, tags: [{ id: 2 }] }],
    [{ id: 2, price: '0.50', distance: null, tags: [] }],
  ])('is written as JSON.stringify writes it: %j', (data) => {
    const answer = { code: 1, msg: '操作成功', data: { list: [data], page: 1, limit: 10 } }
    // Text is compared, not parsed values, so a change in spacing, key order or the writing of
    // null fails even when the JSON means the same.
    expect(serializerOf(rec({ list: z.array(card), page: int, limit: int }))(answer)).toBe(JSON.stringify(answer))
  })
})
