import { deriveKey, openSealedText, sealText } from '../sealedText'

// A key of its own for stored provider keys, so the signing secret is never used for two jobs.
const providerKeyKey = (secret: string) => deriveKey(secret, 'wisplet-ai-keys', 'aes-256-gcm provider keys v1')

/**
 * AES-256-GCM under a key derived from the server secret. The owner and provider are bound in as
 * associated data, so a stored value copied to another account or provider does not decrypt.
 */
export function encryptProviderKey(secret: string, owner: string, plain: string): string {
  return sealText(providerKeyKey(secret), owner, plain)
}

export function decryptProviderKey(secret: string, owner: string, stored: string): string {
  return openSealedText(providerKeyKey(secret), owner, stored)
}
