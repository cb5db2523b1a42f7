// Loaded into a server process with NODE_OPTIONS="--import …/loaded-modules.mjs": writes the file of
// every module the process loads (ES modules through a resolve hook, CommonJS through require) to
// the file LOADED_MODULES_FILE names, one a line, so a test can tell which packages it ran.
import { appendFileSync } from 'node:fs'
import Module, { register } from 'node:module'
import { isAbsolute } from 'node:path'
import { pathToFileURL } from 'node:url'

const out = process.env.LOADED_MODULES_FILE
if (out) {
  const hooks = `
    import { appendFileSync } from 'node:fs'
    let out
    export function initialize(data) { out = data.out }
    export async function resolve(specifier, context, next) {
      const found = await next(specifier, context)
      if (found.url.startsWith('file:')) appendFileSync(out, found.url + '\\n')
      return found
    }`
  register(`data:text/javascript,${encodeURIComponent(hooks)}`, { data: { out } })
  const load = Module._load
  Module._load = function (request, parent, isMain) {
    try {
      const file = Module._resolveFilename(request, parent, isMain)
      if (isAbsolute(file)) appendFileSync(out, `${pathToFileURL(file).href}\n`)
    } catch {
      // a built-in module, or one that fails to load as it would anyway
    }
    return load.apply(this, arguments)
  }
}
