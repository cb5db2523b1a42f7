// A local S3-compatible object store for the tests (s3rver, on a port of its own, keeping its
// objects in a temporary folder), with the settings that point the server's picture store at it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { PictureSettings } from '../src/config.js'

export interface S3StandIn {
  url: string
  bucket: string
  settings: Extract<PictureSettings, { store: 's3' }>
  /** The same store as environment settings, for a server process. */
  env: Record<string, string>
  /** Keys of every object kept in the bucket, sorted. */
  keys(): string[]
  close(): Promise<void>
}

export async function startS3(bucket = 'pictures'): Promise<S3StandIn> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  const url = `http://127.0.0.1:${port}`
  // s3rver's own account.
  const settings = { store: 's3', bucket, endpoint: url, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true, prefix: '' } as const
  return {
    url,
    bucket,
    settings,
    env: { PICTURE_STORE: 's3', S3_BUCKET: bucket, S3_ENDPOINT: url, S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER', S3_FORCE_PATH_STYLE: '1' },
    keys() {
      const root = path.join(directory, bucket)
      const out: string[] = []
      const walk = (dir: string, prefix: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const rel = prefix ? `${prefix}/${entry.name}` : entry.name
          if (entry.isDirectory()) walk(path.join(dir, entry.name), rel)
          // s3rver keeps an object as "<name>._S3rver_object", its metadata beside it.
          else if (entry.name.endsWith('._S3rver_object')) out.push(rel.slice(0, -'._S3rver_object'.length))
        }
      }
      if (fs.existsSync(root)) walk(root, '')
      return out.sort()
    },
    async close() {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
