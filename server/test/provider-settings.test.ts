// A provider whose key cannot be read stops the start with one line naming its setting, never the key,
// before the database is touched.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { checkProviderKeys } from '../src/app.js'
import { rsaPair } from './stand-ins/common.js'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-keys-'))
const pair = rsaPair()
/**
 * Writes at once and returns the path, so it can be called inside the tables of cases, which are
 * built while tests are collected. A name used twice overwrites the earlier file.
 */
const file = (name: string, text: string) => {
  const f = path.join(dir, name)
  fs.writeFileSync(f, text)
  return f
}
const good = { private: file('app-private.pem', pair.privatePem), public: file('alipay-public.pem', pair.publicPem) }
/**
 * Settings in the shape of environment variables; only the two key paths vary between cases.
 */
const alipay = (privateKey: string, publicKey: string) => ({ SANDBOX: '0', ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY_FILE: privateKey, ALIPAY_PUBLIC_KEY_FILE: publicKey })
// The secret part of the private key, to be sure no line carries it.
const keyBody = pair.privatePem.split('\n')[3]!

describe('provider keys at start', () => {
  it.each([
    ['a file that is not there', alipay(path.join(dir, 'missing.pem'), good.public), `ALIPAY_PRIVATE_KEY_FILE names a file that cannot be read: ${path.join(dir, 'missing.pem')}`],
    ['a public key where the private one goes', alipay(good.public, good.public), 'ALIPAY_PRIVATE_KEY_FILE is not an RSA private key (PEM or base64)'],
    ['a private key where Alipay’s public key goes', alipay(good.private, file('junk.txt', 'not a key at all')), 'ALIPAY_PUBLIC_KEY_FILE is not an RSA public key or certificate (PEM or base64)'],
  ])('%s stops the start with one line', (_name, env, line) => {
    // Given an Error object, toThrow compares the whole message; a plain string would also match a
    // longer one, such as a message with key text added.
    expect(() => checkProviderKeys(loadConfig(env))).toThrow(new Error(line))
  })

  it('reads the bare base64 forms of Alipay’s key tool', () => {
    // Drops the BEGIN and END lines and all white space, leaving one unbroken base64 string.
    const bare = (pem: string) => pem.replace(/-----[A-Z ]+-----|\s+/g, '')
    expect(() => checkProviderKeys(loadConfig(alipay(file('bare-private.txt', bare(pair.privatePem)), file('bare-public.txt', bare(pair.publicPem)))))).not.toThrow()
  })

  it('stops a server process before it opens the database, printing only that line', async () => {
    // Resolved from this file's own place, so the test does not depend on the folder it is run
    // from.
    const main = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/main.ts')
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-start-'))
    // The later entries override the inherited environment. The key file is a public key followed
    // by a line of the private one, so a message quoting the file would show that line and fail
    // the exact comparison below.
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0', ...alipay(file('wrong.pem', pair.publicPem + keyBody), good.public) }
    const result = await new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      // The promise resolves even when the process fails, because a failing exit is the expected
      // result. An exit code of null, as after a signal, counts as 1 if there was an error.
      const child = execFile(process.execPath, ['--import', 'tsx', main, 'serve'], { env }, (err, stdout, stderr) => resolve({ code: child.exitCode ?? (err ? 1 : 0), stdout, stderr }))
    })
    expect(result).toMatchObject({ code: 1, stdout: '', stderr: 'ALIPAY_PRIVATE_KEY_FILE is not an RSA private key (PEM or base64)\n' })
    // The folder was new and empty, so any file in it would mean the start had got past the key
    // check.
    expect(fs.readdirSync(dataDir)).toEqual([])
  })
})
