// After the whole browser run: the server's log must hold none of the secrets the run handled.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

const E2E_DIR = join(import.meta.dirname, '..')

/** What a leaked secret of each kind looks like in a log line. */
const SECRET_SHAPES: [string, RegExp][] = [
  ['access token', /wpa_[A-Za-z0-9_-]{20,}/],
  ['refresh token', /wpr_[A-Za-z0-9_-]{20,}/],
  ['desktop sign-in code', /wpc_[A-Za-z0-9_-]{20,}/],
  ['reset link', /reset-password\/(?!\[redacted\])[A-Za-z0-9_-]{8,}/],
  ['token in an address', /[?&](?:token|code)=[A-Za-z0-9_.-]{8,}/],
  ['session cookie', /session_token|better-auth\.session/i],
  ['provider key', /\b(?:sk-(?:ant-|or-|proj-)?[A-Za-z0-9_-]{16,}|AIza[0-9A-Za-z_-]{20,}|xai-[A-Za-z0-9]{20,})/],
  ['bearer header', /Bearer\s+[A-Za-z0-9_.-]{16,}/i],
]

const ROLES = new Set(['button', 'heading', 'textbox', 'dialog', 'checkbox', 'link', 'signin', 'signup'])

/** The passwords the browser tests type or send, read from their sources. */
function passwordsOfTheTests(): string[] {
  const found = new Set<string>()
  const files = readdirSync(E2E_DIR, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.ts'))
  for (const file of files) {
    const text = readFileSync(join(E2E_DIR, file), 'utf8')
    for (const line of text.split('\n')) {
      // Lines that type or send a password, or sign someone up or in with one.
      if (!/assword|signUp|signIn/.test(line)) continue
      for (const match of line.matchAll(/['"`]([^'"`\s]{6,64})['"`]/g)) {
        const value = match[1]!
        // Labels, roles, addresses, selectors and paths are not passwords.
        if (/^[A-Z]/.test(value) || /[@/().#:]/.test(value) || ROLES.has(value) || value.startsWith('password'))
          continue
        found.add(value)
      }
    }
  }
  return [...found]
}

export default function checkServerLog() {
  const file = process.env.E2E_SERVER_LOG
  if (!file) return
  const log = readFileSync(file, 'utf8')
  const lines = log.split('\n').filter(Boolean)
  const passwords = passwordsOfTheTests()
  const findings: string[] = []
  for (const [index, line] of lines.entries()) {
    for (const [kind, shape] of SECRET_SHAPES) if (shape.test(line)) findings.push(`line ${index + 1}: a ${kind}`)
    for (const password of passwords) if (line.includes(password)) findings.push(`line ${index + 1}: a password`)
  }
  console.log(
    `Server log of the browser run: ${lines.length} lines searched for ${SECRET_SHAPES.length} kinds of secret and ${passwords.length} passwords of the tests; ${findings.length} found`,
  )
  if (findings.length > 0) throw new Error(`The server log holds secrets:\n${findings.slice(0, 20).join('\n')}`)
}
