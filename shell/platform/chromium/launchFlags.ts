import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

export const ROOT_REFUSAL =
  'Wisplet does not run as root: Chromium’s sandbox, which keeps a page away from your files, cannot work for ' +
  'the root user. Start Wisplet as your own user (not with sudo), or set WISPLET_ALLOW_ROOT=1 to run it ' +
  'without the sandbox anyway.'

export const ROOT_WARNING =
  'Wisplet runs as root with WISPLET_ALLOW_ROOT=1: Chromium’s sandbox is off, so a page could reach this machine.'

export interface LaunchSettings {
  os: string
  isRoot: boolean
  env: Readonly<Record<string, string | undefined>>
  profilePath: string
}

export interface Launch {
  /** Chromium's flags, the same for the first launch and for each window asked for later. */
  flags: string[]
  sandbox: boolean
  /** Said once at start, when the launch is allowed but weaker than it should be. */
  warning: string | null
}

/**
 * Chromium's command line, written out whole: the driver's defaults are for tests (a plain-text
 * password store, a mock keychain, no hang monitor, no popup blocker, no sandbox) and none of them
 * belong in an app a person uses. The sandbox is on for every user but root, whom Chromium cannot
 * sandbox; root must ask for that with WISPLET_ALLOW_ROOT=1.
 */
export function chromiumLaunch(settings: LaunchSettings): Launch {
  const { env, isRoot } = settings
  if (isRoot && env.WISPLET_ALLOW_ROOT !== '1') throw new Error(ROOT_REFUSAL)
  const flags = [
    `--user-data-dir=${settings.profilePath}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-sync',
    '--disable-breakpad',
    '--no-first-run',
    '--no-default-browser-check',
    '--no-service-autorun',
    '--disable-search-engine-choice-screen',
    '--metrics-recording-only',
    '--disable-gpu',
    '--disable-quic',
    // No traffic to Google's services in the background.
    '--disable-features=AutofillServerCommunication,MediaRouter,OptimizationHints',
    // Both windows show the same site; one renderer serves them.
    '--process-per-site',
    ...(settings.os === 'linux' ? ['--class=Wisplet', '--name=wisplet'] : []),
    ...(isRoot ? ['--no-sandbox'] : []),
    ...(env.WISPLET_CHROMIUM_FLAGS ?? '').split(/\s+/).filter(Boolean),
  ]
  return { flags, sandbox: !isRoot, warning: isRoot ? ROOT_WARNING : null }
}

/** The command line of the Chromium the shell drives, over a pipe that only this process holds. */
export function browserArgs(launch: Launch, appUrl: string): string[] {
  return [...launch.flags, '--remote-debugging-pipe', `--app=${appUrl}`]
}

/** A second Chromium on the same profile hands this app window to the running one and ends. */
export function windowOpenerArgs(launch: Launch, appUrl: string): string[] {
  return [...launch.flags, `--app=${appUrl}`]
}

/** Profile settings that keep what the user types out of the profile and Chromium's own UI out of sight. */
export const PROFILE_PREFERENCES = {
  autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  translate: { enabled: false },
  search: { suggest_enabled: false },
}

type Json = Record<string, unknown>

function merge(target: Json, patch: Json): Json {
  const out: Json = { ...target }
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key]
    out[key] =
      value && typeof value === 'object' && current && typeof current === 'object' && !Array.isArray(current)
        ? merge(current as Json, value as Json)
        : value
  }
  return out
}

/**
 * Writes the settings into the profile before Chromium reads it, keeping every other setting; a
 * file Chromium left unreadable is started over, as Chromium itself would.
 */
export function applyProfilePreferences(profilePath: string, preferences: Json = PROFILE_PREFERENCES): void {
  const file = join(profilePath, 'Default', 'Preferences')
  let current: Json = {}
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'))
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) current = parsed as Json
  } catch {
    // No profile yet, or one Chromium could not read either.
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  writeFileSync(file, JSON.stringify(merge(current, preferences)), { mode: 0o600 })
}
