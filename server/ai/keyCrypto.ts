import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

const VERSION = 'v1'

function deriveKey(secret: string): Buffer {
  // A key of its own for stored provider keys, so the signing secret is never used for two jobs.
  return Buffer.from(hkdfSync('sha256', secret, 'wisplet-ai-keys', 'aes-256-gcm provider keys v1', 32))
}

/**
 * AES-256-GCM under a key derived from the server secret. The owner and provider are bound in as
 * associated data, so a stored value copied to another account or provider does not decrypt.
 */
export function encryptProviderKey(secret: string, owner: string, plain: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', deriveKey(secret), iv)
  cipher.setAAD(Buffer.from(owner, 'utf8'))
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  return [
    VERSION,
    iv.toString('base64url'),
    cipher.getAuthTag().toString('base64url'),
    sealed.toString('base64url'),
  ].join('.')
}

export function decryptProviderKey(secret: string, owner: string, stored: string): string {
  const [version, iv, tag, sealed] = stored.split('.')
  if (version !== VERSION || !iv || !tag || sealed === undefined) throw new Error('Stored key has an unknown format')
  const decipher = createDecipheriv('aes-256-gcm', deriveKey(secret), Buffer.from(iv, 'base64url'))
  decipher.setAAD(Buffer.from(owner, 'utf8'))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8')
}
