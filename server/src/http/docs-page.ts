// The API document as a page to read (/api/docs): every path by module, who may call it, its
// fields and its answer's data as a tree. Drawn on the server from the document itself, no script:
// every text is escaped, and the page keeps to the content security policy.
type Json = Record<string, unknown>

/**
 * Null and undefined become an empty string. One pass over the text replaces each character once,
 * so the `&` of an entity just written is not escaped again: `a<b` gives `a&lt;b`. Quotes are
 * covered because results also go inside quoted attributes such as `id` and `href`.
 */
const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** Backticks in the document's texts read as code. */
const prose = (text: unknown) => esc(text).replace(/`([^`]+)`/g, '<code>$1</code>')

/**
 * Returns plain text, not HTML: callers pass it through `esc`. The order of the tests decides:
 * `const` and `enum` come before `type`, so a schema carrying both shows its exact values. An
 * array of integers gives `integer[]`; a schema with none of the known keys reads `any`.
 */
function typeOf(s: Json | undefined): string {
  if (!s) return 'any'
  if ('const' in s) return JSON.stringify(s.const)
  if (Array.isArray(s.enum)) return s.enum.map((v) => JSON.stringify(v)).join(' | ')
  const any = (s.anyOf ?? s.oneOf) as Json[] | undefined
  if (any) return any.map(typeOf).join(' | ')
  if (Array.isArray(s.type)) return s.type.join(' | ')
  if (s.type === 'array') return `${typeOf(s.items as Json)}[]`
  // Only an object without declared properties is spelled out here, e.g. `{ [key]: string }` when
  // its additional properties are strings. One with properties falls through to the bare word
  // `object`, and `tree` lists its members.
  if (s.type === 'object' && !s.properties) return s.additionalProperties ? `{ [key]: ${typeOf(s.additionalProperties as Json)} }` : '{}'
  return String(s.type ?? 'any')
}

/** The bounds of a whole number that say something (not the column's whole range). */
const WIDE = 2147483647

/**
 * Returns HTML: each piece is escaped as it is added, so `fieldsTable` puts the result in its cell
 * as it is.
 */
function notes(field: Json): string {
  const out: string[] = []
  if (field.description) out.push(prose(field.description))
  // A number that may come as text too: its own rule is the first choice.
  const s = (Array.isArray(field.anyOf) && !field.description ? (field.anyOf[0] as Json) : field) ?? field
  // Tested against undefined further down, not for truth, so a bound of 0 still shows. With
  // minimum 1 and maximum 2147483647 the maximum is dropped and the note reads `1 – …`.
  const min = typeof s.minimum === 'number' && Math.abs(s.minimum) < WIDE ? s.minimum : undefined
  const max = typeof s.maximum === 'number' && Math.abs(s.maximum) < WIDE ? s.maximum : undefined
  if (min !== undefined || max !== undefined) out.push(esc(`${min ?? '…'} – ${max ?? '…'}`))
  if (s.maxLength !== undefined) out.push(esc(`at most ${s.maxLength} characters`))
  if (s.pattern) out.push(`<code>${esc(s.pattern)}</code>`)
  // Read from the field itself, not from the union choice in `s`. Comparing with undefined keeps
  // defaults such as `false`, `0` and an empty string.
  if (field.default !== undefined) out.push(esc(`default ${JSON.stringify(field.default)}`))
  return out.join('; ')
}

/**
 * A missing schema counts as one without properties and gives the "No fields." line, in which case
 * the example is not shown either.
 */
function fieldsTable(schema: Json | undefined, example: unknown): string {
  const props = (schema?.properties ?? {}) as Record<string, Json>
  const required = new Set((schema?.required as string[] | undefined) ?? [])
  if (!Object.keys(props).length) return '<p class="muted">No fields.</p>'
  const rows = Object.entries(props)
    .map(([name, s]) => `<tr><td><code>${esc(name)}</code>${required.has(name) ? ' <b title="required">*</b>' : ''}</td><td>${esc(typeOf(s))}</td><td>${notes(s)}</td></tr>`)
    .join('')
  const ex = example ? `<p class="muted">Example: <code>${esc(JSON.stringify(example))}</code></p>` : ''
  return `<table><thead><tr><th>field</th><th>type</th><th>notes</th></tr></thead><tbody>${rows}</tbody></table>${ex}`
}

/** The object of a schema that a tree shows: itself, an array's item, or each object of a union. */
function objects(s: Json): Json[] {
  // An empty `properties` still counts, and `tree` then prints "(empty object)". An object with no
  // `properties` at all ends as an empty list below.
  if (s.type === 'object' && s.properties) return [s]
  if (s.type === 'array' && s.items) return objects(s.items as Json)
  // Choices that hold no object add nothing: a union of an object and null yields one object, so
  // `tree` prints it without the "one of" label.
  const any = (s.anyOf ?? s.oneOf) as Json[] | undefined
  return any ? any.flatMap(objects) : []
}

/**
 * Works with `objects`: each property of a shown object is asked for its own tree one level
 * deeper. Scalars yield no objects and end the recursion; depth 0 to 6 is drawn, deeper levels are
 * cut.
 */
function tree(s: Json, depth = 0): string {
  const shown = objects(s)
  if (!shown.length || depth > 6) return ''
  return shown
    .map((o, i) => {
      const props = o.properties as Record<string, Json>
      const required = new Set((o.required as string[] | undefined) ?? [])
      const items = Object.entries(props)
        .map(([name, p]) => `<li><code>${esc(name)}</code>${required.has(name) ? '' : '<span class="muted">?</span>'} <span class="type">${esc(typeOf(p))}</span>${p.description ? ` <span class="muted">${prose(p.description)}</span>` : ''}${tree(p, depth + 1)}</li>`)
        .join('')
      // The labels appear only when a union has several objects: "one of" before the first, "or"
      // before each later one.
      return `${shown.length > 1 ? `<div class="muted">${i ? 'or' : 'one of'}:</div>` : ''}<ul>${items || '<li class="muted">(empty object)</li>'}</ul>`
    })
    .join('')
}

/**
 * Of a `oneOf` envelope only the first choice is looked at, so the one carrying `data` must come
 * first. Undefined, as for an answer that is not JSON, makes `docsPage` fall back to `answersOf`.
 */
function dataOf(op: Json): Json | undefined {
  const content = (op.responses as Json)?.['200'] as Json | undefined
  const json = ((content?.content as Json)?.['application/json'] as Json | undefined)?.schema as Json | undefined
  const first = (json?.oneOf as Json[] | undefined)?.[0] ?? json
  return ((first?.properties as Json | undefined)?.data as Json | undefined) ?? undefined
}

const AUTH: Record<string, string> = { required: 'signed in', optional: 'signed in or not', none: 'anyone' }

/**
 * The entries are alternatives, and an empty one means no credentials are needed: a list of a
 * token entry and `{}` reads "signed in or not". The empty list must be tested first, since `some`
 * is false on it and it would read "signed in".
 */
function authOf(op: Json): string {
  const sec = op.security as Json[]
  return sec.length === 0 ? AUTH.none : sec.some((s) => Object.keys(s).length === 0) ? AUTH.optional : AUTH.required
}

/** A served path's answers other than the envelope: by HTTP status, what each means and its types. */
function answersOf(op: Json): string {
  const responses = op.responses as Record<string, Json>
  return Object.entries(responses)
    .map(([status, r]) => {
      // The colon after the description is written only when types follow it; status 200 shows its
      // types alone.
      const types = Object.keys((r.content as Json | undefined) ?? {})
      return `<p>${status === '200' ? '' : `${esc(status)} ${esc(r.description)}${types.length ? ': ' : ''}`}${esc(types.join(', '))}</p>`
    })
    .join('')
}

/**
 * Sections are built first and collected under each operation's first tag. The map keeps insertion
 * order, so the links and the headings both follow the order in which tags first appear in the
 * document.
 */
export function docsPage(doc: Json): string {
  const info = doc.info as Json
  const paths = doc.paths as Record<string, Record<string, Json>>
  const byTag = new Map<string, string[]>()
  for (const [path, ops] of Object.entries(paths)) {
    for (const [method, op] of Object.entries(ops)) {
      const tag = (op.tags as string[])[0]
      const body = (op.requestBody as Json | undefined)?.content as Record<string, Json> | undefined
      const json = body?.['application/json']
      // Used only when the body has no JSON form: each other media type gets its own table,
      // without an example.
      const other = body && !json ? Object.entries(body).map(([type, c]) => `<p class="muted">Body: ${esc(type)}</p>${fieldsTable(c.schema as Json, undefined)}`).join('') : ''
      const data = dataOf(op)
      const answer = data ? `<h4>data</h4><p class="type">${esc(typeOf(data))}</p>${tree(data)}` : `<h4>answer</h4>${answersOf(op)}`
      const section = `<section id="${esc(path.slice(1))}"><h3><span class="method">${esc(method.toUpperCase())}</span> <code>/api${esc(path)}</code> <span class="auth">${esc(authOf(op))}</span></h3>${op.summary !== op.operationId ? `<p>${prose(op.summary)}</p>` : ''}${op.description ? `<p class="muted">${prose(op.description)}</p>` : ''}${json ? `<h4>fields</h4>${fieldsTable(json.schema as Json, json.example)}` : other}${answer}</section>`
      byTag.set(tag, [...(byTag.get(tag) ?? []), section])
    }
  }
  // The `m-` prefix must match the heading ids built on the next line, or the links lead nowhere.
  const nav = [...byTag.keys()].map((t) => `<a href="#m-${esc(t)}">${esc(t)}</a>`).join(' ')
  const body = [...byTag.entries()].map(([t, sections]) => `<h2 id="m-${esc(t)}">${esc(t)}</h2>${sections.join('')}`).join('')
  // `nav` and `body` are already HTML and go in unescaped; escaping them here would show their
  // tags as text. Blank lines in the description separate its paragraphs.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(info.title)} API</title><style>
body{font:15px/1.5 system-ui,sans-serif;margin:0 auto;max-width:960px;padding:16px 20px 64px;color:#1f1f1f}
h1{margin-bottom:4px}h2{margin-top:40px;border-bottom:2px solid #ff6a00;padding-bottom:4px;text-transform:capitalize}
section{border:1px solid #e5e5e5;border-radius:12px;padding:4px 16px 12px;margin:16px 0;scroll-margin-top:72px}h2{scroll-margin-top:72px}h3{font-size:16px}h4{margin:12px 0 4px;font-size:13px;text-transform:uppercase;color:#555}
.method{background:#ff6a00;color:#fff;border-radius:6px;padding:1px 8px;font-size:12px}.auth{font-weight:normal;font-size:12px;color:#555;border:1px solid #ccc;border-radius:6px;padding:1px 6px}
.muted{color:#555}.type{color:#8a3b00}code{font:13px ui-monospace,monospace;background:#f6f6f6;border-radius:4px;padding:0 3px}
table{border-collapse:collapse;width:100%;font-size:14px}td,th{border-bottom:1px solid #eee;padding:4px 8px;text-align:left;vertical-align:top}ul{margin:2px 0;padding-left:20px}
nav{position:sticky;top:0;background:#fff;padding:8px 0;border-bottom:1px solid #eee}nav a{margin-right:10px;color:#b34a00}@media (max-width:600px){nav{position:static}section,h2{scroll-margin-top:0}}
</style></head><body><h1>${esc(info.title)} API <small class="muted">${esc(info.version)}</small></h1>${String(info.description ?? '')
    .split('\n\n')
    .map((p) => `<p>${prose(p)}</p>`)
    .join('')}<p><a href="openapi.json">openapi.json</a> (OpenAPI ${esc(doc.openapi)})</p><nav>${nav}</nav>${body}</body></html>`
}
