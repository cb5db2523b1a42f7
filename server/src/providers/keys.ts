// Keys of the payment providers, read from the files the settings name (never from the
// repository, never from a log). A key that cannot be read stops the start with one line naming
// its setting, never the key.
import { createPrivateKey, createPublicKey, sign, verify, X509Certificate, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import { SettingError } from '../config.js'

function readKeyFile(setting: string, file: string): string {
  if (!file) throw new SettingError(`${setting} must name a key file`)
  try {
    return fs.readFileSync(file, 'utf8').trim()
  } catch {
    throw new SettingError(`${setting} names a file that cannot be read: ${file}`)
  }
}

/** The bare base64 that Alipay's key tool writes (no PEM lines), as DER. */
const bareDer = (text: string) => (/^[A-Za-z0-9+/=\s]+$/.test(text) ? Buffer.from(text.replace(/\s+/g, ''), 'base64') : null)

/** An RSA private key: PEM (PKCS#1 or PKCS#8) or the bare base64 of either. */
export function privateKeyFrom(setting: string, text: string): KeyObject {
  const attempts: (() => KeyObject)[] = text.includes('-----BEGIN')
    ? [() => createPrivateKey(text)]
    : [() => createPrivateKey({ key: bareDer(text)!, format: 'der', type: 'pkcs8' }), () => createPrivateKey({ key: bareDer(text)!, format: 'der', type: 'pkcs1' })]
  for (const attempt of attempts) {
    try {
      const key = attempt()
      if (key.asymmetricKeyType === 'rsa') return key
    } catch {
      /* the next form */
    }
  }
  throw new SettingError(`${setting} is not an RSA private key (PEM or base64)`)
}

/** An RSA public key: PEM, an X.509 certificate, or the bare base64 of a public key (SPKI). */
export function publicKeyFrom(setting: string, text: string): KeyObject {
  try {
    const key = text.includes('-----BEGIN CERTIFICATE') ? new X509Certificate(text).publicKey : text.includes('-----BEGIN') ? createPublicKey(text) : createPublicKey({ key: bareDer(text)!, format: 'der', type: 'spki' })
    if (key.asymmetricKeyType === 'rsa') return key
  } catch {
    /* reported below */
  }
  throw new SettingError(`${setting} is not an RSA public key or certificate (PEM or base64)`)
}

export const readPrivateKey = (setting: string, file: string) => privateKeyFrom(setting, readKeyFile(setting, file))
export const readPublicKey = (setting: string, file: string) => publicKeyFrom(setting, readKeyFile(setting, file))

/** A certificate's serial number as WeChat Pay writes it (upper-case hex), or null for a bare key. */
export function certificateSerial(setting: string, file: string): string | null {
  const text = readKeyFile(setting, file)
  if (!text.includes('-----BEGIN CERTIFICATE')) return null
  try {
    return new X509Certificate(text).serialNumber.toUpperCase()
  } catch {
    throw new SettingError(`${setting} is not an X.509 certificate`)
  }
}

/** SHA256withRSA, base64: the signature of Alipay's RSA2 and of WeChat Pay API v3. */
export const rsaSign = (key: KeyObject, text: string) => sign('sha256', Buffer.from(text, 'utf8'), key).toString('base64')

export function rsaVerify(key: KeyObject, text: string, signature: string): boolean {
  if (typeof signature !== 'string' || !signature || !/^[A-Za-z0-9+/=]+$/.test(signature)) return false
  try {
    return verify('sha256', Buffer.from(text, 'utf8'), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}
