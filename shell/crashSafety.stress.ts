// A child process rewrites the desktop settings file and the secret file as fast as it can and is
// killed with SIGKILL, a thousand times, at random moments. After every kill both files must read
// as one whole value, the old one or the new one.
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { afterAll, describe, expect, it } from 'vitest'
import { removeLeftoverTemporaries } from './atomicWrite'
import { DESKTOP_SETTINGS_FILE, readDesktopSettings } from './desktopSettings'
import { createSecretStore, nodeSecretFileAccess, SECRET_FILE } from './secretStore'
import type { SafeStorage } from './platform/types'

const KILLS = Number(process.env.WISPLET_STRESS_KILLS ?? 1000)
const here = fileURLToPath(new URL('.', import.meta.url))
const work = mkdtempSync(join(tmpdir(), 'wisplet-crash-'))
afterAll(() => rmSync(work, { recursive: true, force: true }))

/** A stand-in for the OS encryption whose output fails to decrypt when a single byte is off. */
const checkedStorage: SafeStorage = {
  isEncryptionAvailable: () => true,
  encryptString: (text: string) => {
    const body = Buffer.from(text, 'utf8')
    const length = Buffer.alloc(4)
    length.writeUInt32BE(body.length)
    return new Uint8Array(Buffer.concat([Buffer.from('WSPL'), length, body.map((byte) => byte ^ 0x5a)]))
  },
  decryptString: (bytes: Uint8Array) => {
    const buffer = Buffer.from(bytes)
    if (buffer.subarray(0, 4).toString() !== 'WSPL' || buffer.readUInt32BE(4) !== buffer.length - 8)
      throw new Error('cannot decrypt')
    return Buffer.from(buffer.subarray(8).map((byte) => byte ^ 0x5a)).toString('utf8')
  },
}

const WRITER = `
import { updateDesktopSettings } from '${join(here, 'desktopSettings.ts')}'
import { createSecretStore, nodeSecretFileAccess } from '${join(here, 'secretStore.ts')}'
const [settingsPath, secretPath, startText] = process.argv.slice(2)
const storage = STORAGE
const store = createSecretStore(storage, nodeSecretFileAccess, secretPath)
let n = Number(startText)
process.stdout.write('ready\\n')
for (;;) {
  n += 1
  // Sizes that vary, so that a cut can land anywhere in a file of any length.
  const pad = 'x'.repeat((n * 7919) % 20000)
  updateDesktopSettings(settingsPath, { counter: n, pad, closeToTray: n % 2 === 0 })
  store.write({ tokens: JSON.stringify({ accessToken: 'wpa_' + n, n, pad }), 'pending-auth': JSON.stringify({ n }) })
}
`

async function bundleWriter(): Promise<string> {
  const entry = join(work, 'writer.ts')
  const storage = `{
    isEncryptionAvailable: () => true,
    encryptString: ${checkedStorage.encryptString.toString()},
    decryptString: ${checkedStorage.decryptString.toString()},
  }`
  writeFileSync(entry, WRITER.replace('STORAGE', storage))
  const out = join(work, 'writer.mjs')
  await build({ entryPoints: [entry], outfile: out, bundle: true, platform: 'node', format: 'esm', logLevel: 'error' })
  return out
}

/** Starts the writer, waits until it writes, lets it run a random moment and kills it. */
function runAndKill(writer: string, settingsPath: string, secretPath: string, start: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [writer, settingsPath, secretPath, String(start)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    child.once('error', reject)
    child.once('exit', () => resolve())
    child.stdout.once('data', () => {
      setTimeout(() => child.kill('SIGKILL'), Math.random() * 25)
    })
  })
}

describe('the desktop settings file and the secret file under SIGKILL', () => {
  it(`read as a whole value after each of ${KILLS} kills at random moments`, async () => {
    const writer = await bundleWriter()
    const settingsPath = join(work, DESKTOP_SETTINGS_FILE)
    const secretPath = join(work, SECRET_FILE)
    const store = createSecretStore(checkedStorage, nodeSecretFileAccess, secretPath)
    let last = 0
    let lastSecret = 0
    let advanced = 0
    const started = Date.now()
    for (let kill = 0; kill < KILLS; kill += 1) {
      await runAndKill(writer, settingsPath, secretPath, last)
      const settings = readDesktopSettings(settingsPath)
      if (kill > 0 || settings.counter !== undefined) {
        // A settings file that is missing, cut or not JSON would read as {} and fail here.
        expect(typeof settings.counter, `settings after kill ${kill}`).toBe('number')
        expect(settings.pad, `settings after kill ${kill}`).toBe(
          'x'.repeat(((settings.counter as number) * 7919) % 20000),
        )
        const secrets = store.read()
        // Before the first secret is written there is none, the old value; never one lost later.
        if (secrets.tokens === undefined) {
          expect(lastSecret, `secrets after kill ${kill}`).toBe(0)
          last = Math.max(last, settings.counter as number)
          continue
        }
        const tokens = JSON.parse(secrets.tokens) as { n: number; pad: string }
        expect(tokens.pad.length).toBe((tokens.n * 7919) % 20000)
        // The secret is written after the settings, and neither file ever goes back.
        expect(tokens.n).toBeLessThanOrEqual(settings.counter as number)
        expect(tokens.n).toBeGreaterThanOrEqual(lastSecret)
        expect(settings.counter as number).toBeGreaterThanOrEqual(last)
        lastSecret = tokens.n
        if ((settings.counter as number) > last) advanced += 1
        last = Math.max(last, settings.counter as number)
      }
    }
    const leftovers = readdirSync(work).filter((name) => name.endsWith('.tmp')).length
    // What the next start of the shell does with them.
    const swept = removeLeftoverTemporaries(settingsPath) + removeLeftoverTemporaries(secretPath)
    expect(readdirSync(work).filter((name) => name.endsWith('.tmp'))).toEqual([])
    const raw = readFileSync(secretPath, 'utf8')
    expect(raw).not.toContain('wpa_')
    console.log(
      `Crash safety: ${KILLS} SIGKILLs in ${Math.round((Date.now() - started) / 1000)} s, ${advanced} of them after new writes, ${last} rounds written; every file read whole after every kill; ${leftovers} temporary files left behind, ${swept} removed by the start-up sweep`,
    )
    expect(advanced).toBeGreaterThan(KILLS / 2)
  }, 1_800_000)
})
