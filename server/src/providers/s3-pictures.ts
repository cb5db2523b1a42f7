// Pictures in an S3-compatible object store (AWS S3, MinIO, Ceph, the clouds' own), shared by every
// server process on every machine. The SDK is loaded on first use, so a server on the local disk
// never loads it. Objects are written whole by one PUT: a reader sees all of a picture or none.
import { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import type { PictureSettings } from '../config.js'
import { checkKey, type OpenedPicture, type PictureStore } from './pictures.js'

type S3Settings = Extract<PictureSettings, { store: 's3' }>
type Sdk = typeof import('@aws-sdk/client-s3')

/** An answer of the store that means "no such object" (GET answers NoSuchKey, HEAD a bare 404). */
function isMissing(err: unknown): boolean {
  const e = err as { name?: string; Code?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.Code === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404
}

export class S3PictureStore implements PictureStore {
  readonly name = 's3'
  private client: Promise<{ sdk: Sdk; s3: S3Client }> | undefined

  constructor(private readonly settings: S3Settings) {}

  private connect() {
    this.client ??= import('@aws-sdk/client-s3').then((sdk) => {
      const { endpoint, region, accessKeyId, secretAccessKey, forcePathStyle } = this.settings
      const s3 = new sdk.S3Client({
        region,
        forcePathStyle,
        ...(endpoint ? { endpoint } : {}),
        ...(accessKeyId ? { credentials: { accessKeyId, secretAccessKey } } : {}),
        // A store that does not answer fails the request instead of holding it.
        requestHandler: { connectionTimeout: 3000, requestTimeout: 15000 },
        maxAttempts: 3,
      })
      return { sdk, s3 }
    })
    return this.client
  }

  private key(key: string) {
    return this.settings.prefix + checkKey(key)
  }

  async put(key: string, bytes: Buffer, mime: string): Promise<void> {
    const { sdk, s3 } = await this.connect()
    await s3.send(new sdk.PutObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key), Body: bytes, ContentType: mime, ContentLength: bytes.length }))
  }

  async get(key: string): Promise<Buffer | null> {
    const { sdk, s3 } = await this.connect()
    try {
      const res = await s3.send(new sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }))
      if (!res.Body) return null
      return Buffer.from(await res.Body.transformToByteArray())
    } catch (err) {
      if (isMissing(err)) return null
      throw err
    }
  }

  async open(key: string): Promise<OpenedPicture | null> {
    const { sdk, s3 } = await this.connect()
    try {
      const res = await s3.send(new sdk.GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }))
      if (!(res.Body instanceof Readable)) return null
      return { body: res.Body, size: Number(res.ContentLength ?? 0) }
    } catch (err) {
      if (isMissing(err)) return null
      throw err
    }
  }

  async has(key: string): Promise<boolean> {
    const { sdk, s3 } = await this.connect()
    try {
      await s3.send(new sdk.HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.key(key) }))
      return true
    } catch (err) {
      if (isMissing(err)) return false
      throw err
    }
  }

  /** Ends the client's open connections (the server closing). */
  async close(): Promise<void> {
    const client = this.client
    this.client = undefined
    if (client) (await client.catch(() => undefined))?.s3.destroy()
  }
}
