// What the providers' stand-ins share: an HTTP server on a free local port, key pairs written to a
// folder of their own, the wall clock unless a test hands its own. The stand-ins are test code: they
// speak each provider's wire protocol as its published documentation describes it, with signing
// code of their own (never the server's), so that a misreading on one side shows.
import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import os from 'node:os'
import path from 'node:path'

export type Clock = () => number
export const wall: Clock = () => Math.floor(Date.now() / 1000)

export interface KeyPair {
  privatePem: string
  publicPem: string
}

export function rsaPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}

/** A folder for the key files a stand-in hands to the server's settings. */
export const keyFolder = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `morvane-${name}-`))

export function writeKey(dir: string, name: string, text: string): string {
  const file = path.join(dir, name)
  fs.writeFileSync(file, text, { mode: 0o600 })
  return file
}

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * How the next calls of one kind fail, as a network and a provider fail: the connection reset
 * before anything is done, an error page, no answer at all (until the stand-in closes), or the
 * call done and its answer lost, or an answer signed with a key that is not the provider's.
 */
export type Failure = 'reset' | 'http500' | 'hang' | 'lost' | 'forged'

export interface Listening {
  url: string
  server: Server
  close(): Promise<void>
  /** Requests held by a 'hang' failure (answered with a reset when the stand-in closes). */
  held: ServerResponse[]
}

export async function listen(handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>): Promise<Listening> {
  const held: ServerResponse[] = []
  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' })
      res.end(String(err))
    })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}/`,
    server,
    held,
    close: () =>
      new Promise<void>((ok) => {
        for (const res of held) res.socket?.destroy()
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}

const holding: (() => void)[] = []

/** Resolves once a stand-in holds a request unanswered (a 'hang' failure). */
export const nextHold = () => new Promise<void>((resolve) => holding.push(resolve))

/** Fails a request the given way; answers whether it did (then the caller stops). */
export function fail(res: ServerResponse, how: Failure | undefined, held: ServerResponse[]): boolean {
  if (!how || how === 'lost' || how === 'forged') return false
  if (how === 'reset') res.socket?.destroy()
  else if (how === 'http500') res.writeHead(500, { 'content-type': 'text/html' }).end('<html><body>502 Bad Gateway</body></html>')
  else {
    held.push(res)
    for (const wake of holding.splice(0)) wake()
  }
  return true
}

/** Loses an answer that `write` would have written: the call was done, the caller hears nothing. */
export function lose(res: ServerResponse): void {
  res.socket?.destroy()
}

/** Posts a provider's notification to the server, as the provider's servers do; answers the status and body. */
export async function deliver(url: string, body: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const res = await fetch(url, { method: 'POST', headers, body })
  return { status: res.status, body: await res.text() }
}
