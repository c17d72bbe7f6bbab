import { spawn } from 'node:child_process'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { SafeStorage } from '../types'

/** Where the key lives in the user's keyring (the Secret Service, through `secret-tool`). */
const KEY_ATTRIBUTES = ['application', 'wisplet', 'purpose', 'safe-storage']
const KEY_LABEL = 'Wisplet Safe Storage'
const FORMAT = Buffer.from('wk1')
// Long enough to type a keyring password into its prompt; the app works on meanwhile.
export const KEYRING_TIMEOUT_MS = 20_000
const RETRY_AFTER_MS = 60_000

export const KEYRING_MISSING =
  'Your sign-in is kept for this session only: Wisplet found no keyring to keep it in. Install secret-tool and a ' +
  'keyring (apt-get install libsecret-tools gnome-keyring), then restart Wisplet.'
export const KEYRING_LOCKED =
  'Your sign-in is kept for this session only: your keyring did not answer (it may be locked). Unlock it, or ' +
  'start a keyring service such as GNOME Keyring or KWallet, then restart Wisplet.'

export interface KeyringOptions {
  /** The `secret-tool` to run; tests pass a stand-in. */
  command?: string
  env?: NodeJS.ProcessEnv
  timeoutMs?: number
}

interface RunResult {
  status: number | null
  stdout: string
  /** The tool could not be started at all. */
  missing: boolean
  timedOut: boolean
}

/**
 * OS string encryption on Linux: a random key kept in the user's keyring, and AES-256-GCM over
 * each text with it, so the key never touches the disk. The keyring is asked off the main thread,
 * in the background: a keyring that prompts for its password freezes nothing, and until it has
 * answered, `whenSettled` is what callers wait on. Without `secret-tool` or a keyring that answers
 * in time, encryption is unavailable and the shell keeps secrets for the session only.
 */
export function createKeyringStorage(options: KeyringOptions = {}): SafeStorage {
  const command = options.command ?? 'secret-tool'
  const env = options.env ?? process.env
  const timeoutMs = options.timeoutMs ?? KEYRING_TIMEOUT_MS
  let key: Buffer | null = null
  let reason: string | null = null
  let failedAt = -Infinity
  let asking: Promise<void> | null = null

  const run = (args: string[], input?: string) =>
    new Promise<RunResult>((resolve) => {
      let stdout = ''
      let timedOut = false
      const child = spawn(command, args, { env, stdio: ['pipe', 'pipe', 'ignore'] })
      const timer = setTimeout(() => {
        timedOut = true
        child.kill('SIGKILL')
      }, timeoutMs)
      child.stdout.setEncoding('utf8')
      child.stdout.on('data', (chunk: string) => (stdout += chunk))
      child.stdin.on('error', () => {})
      child.stdin.end(input ?? '')
      child.once('error', () => {
        clearTimeout(timer)
        resolve({ status: null, stdout: '', missing: true, timedOut: false })
      })
      child.once('close', (status) => {
        clearTimeout(timer)
        resolve({ status, stdout, missing: false, timedOut })
      })
    })

  const lookup = async (): Promise<{ key: Buffer | null; result: RunResult }> => {
    const result = await run(['lookup', ...KEY_ATTRIBUTES])
    if (result.status !== 0 || !result.stdout) return { key: null, result }
    const bytes = Buffer.from(result.stdout.trim(), 'base64')
    return { key: bytes.length === 32 ? bytes : null, result }
  }

  const ask = async (): Promise<void> => {
    let found = await lookup()
    if (!found.key && !found.result.missing && !found.result.timedOut) {
      const stored = await run(['store', `--label=${KEY_LABEL}`, ...KEY_ATTRIBUTES], randomBytes(32).toString('base64'))
      // Read back, so a keyring that accepts and forgets is no keyring.
      found = stored.status === 0 ? await lookup() : { key: null, result: stored }
    }
    key = found.key
    if (key) reason = null
    else {
      failedAt = Date.now()
      reason = found.result.missing ? KEYRING_MISSING : KEYRING_LOCKED
    }
  }

  const whenSettled = (): Promise<void> => {
    if (key) return Promise.resolve()
    if (!asking && Date.now() - failedAt >= RETRY_AFTER_MS) {
      asking = ask().finally(() => (asking = null))
    }
    return asking ?? Promise.resolve()
  }

  const requireKey = (): Buffer => {
    if (!key) throw new Error('OS secure storage is unavailable')
    return key
  }

  // Asked at once, so the answer is there, or on its way, by the time a page needs it.
  void whenSettled()

  return {
    isEncryptionAvailable: () => key !== null,
    whenSettled,
    unavailableReason: () => (key ? null : reason),
    encryptString(text) {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', requireKey(), iv)
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
      return new Uint8Array(Buffer.concat([FORMAT, iv, cipher.getAuthTag(), body]))
    },
    decryptString(data) {
      const bytes = Buffer.from(data)
      if (!bytes.subarray(0, FORMAT.length).equals(FORMAT)) throw new Error('Not encrypted by this keyring')
      const start = FORMAT.length
      const decipher = createDecipheriv('aes-256-gcm', requireKey(), bytes.subarray(start, start + 12))
      decipher.setAuthTag(bytes.subarray(start + 12, start + 28))
      return Buffer.concat([decipher.update(bytes.subarray(start + 28)), decipher.final()]).toString('utf8')
    },
  }
}
