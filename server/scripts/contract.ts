// Writes the contract between app and server from the registry: contract/openapi.json (the API
// document, as /api/openapi.json serves it) and contract/api.d.ts (the app's request and answer
// types). Both are checked in; test/contract.test.ts fails while they are not what this writes.
//
//   npm run contract
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { apiDocument } from '../src/modules/index.js'
import { typesOf } from '../src/http/openapi-types.js'

export const contractDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../contract')

/** The generated files of the contract folder and their text. */
export function contractFiles(): Record<string, string> {
  const doc = apiDocument()
  return { 'openapi.json': `${JSON.stringify(doc, null, 1)}\n`, 'api.d.ts': typesOf(doc) }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  for (const [name, text] of Object.entries(contractFiles())) {
    const file = path.join(contractDir, name)
    const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null
    if (before !== text) fs.writeFileSync(file, text)
    console.log(`${before === text ? 'unchanged' : 'wrote'} contract/${name}`)
  }
}
