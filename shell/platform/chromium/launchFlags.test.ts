/*
 * Checks Chromium's flags for an ordinary user and for root, then the merge of the profile
 * settings into an existing file. The launch tests start no browser: `base`, a root flag and an
 * environment go through `chromiumLaunch`, and its result through the functions that build the
 * command lines. The profile test works on a real temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { applyProfilePreferences, browserArgs, chromiumLaunch, ROOT_REFUSAL, windowOpenerArgs } from './launchFlags'

const base = { os: 'linux', profilePath: '/home/ana/.config/Wisplet/chromium' }
// The driver's test defaults that weaken a profile a person uses.
const WEAKENING = [
  '--no-sandbox',
  '--password-store=basic',
  '--use-mock-keychain',
  '--disable-hang-monitor',
  '--enable-automation',
  '--disable-popup-blocking',
]

describe("Chromium's command line", () => {
  it.each([
    ['a normal user', false, {}, true],
    ['root who asked for it', true, { WISPLET_ALLOW_ROOT: '1' }, false],
  ])('for %s: sandbox %s', (_label, isRoot, env, sandboxed) => {
    const launch = chromiumLaunch({ ...base, isRoot, env })
    expect(launch.sandbox).toBe(sandboxed)
    const args = browserArgs(launch, 'data:text/html,x')
    // Root's launch must carry `--no-sandbox`, so that flag leaves the forbidden list there and is
    // checked on its own below.
    for (const flag of WEAKENING.filter((flag) => sandboxed || flag !== '--no-sandbox'))
      expect(args).not.toContain(flag)
    expect(args.includes('--no-sandbox')).toBe(!sandboxed)
    expect(launch.warning === null).toBe(sandboxed)
    expect(args).toContain(`--user-data-dir=${base.profilePath}`)
    expect(args.at(-1)).toBe('--app=data:text/html,x')
    // The window opener only hands a window over: it holds no debugging pipe.
    expect(windowOpenerArgs(launch, 'data:,y')).not.toContain('--remote-debugging-pipe')
  })

  // Only the exact value `1` counts as consent, so `yes` is refused just like an unset variable.
  it.each([{}, { WISPLET_ALLOW_ROOT: 'yes' }])('refuses root with a sentence that says how to run it (%o)', (env) => {
    expect(() => chromiumLaunch({ ...base, isRoot: true, env })).toThrow(ROOT_REFUSAL)
    expect(ROOT_REFUSAL).toMatch(/as your own user.*WISPLET_ALLOW_ROOT=1/)
  })
})

describe('the profile settings', () => {
  it('switch autofill and password saving off and keep every other setting', () => {
    const profile = mkdtempSync(join(tmpdir(), 'wisplet-profile-'))
    try {
      mkdirSync(join(profile, 'Default'))
      writeFileSync(
        join(profile, 'Default', 'Preferences'),
        JSON.stringify({ autofill: { enabled: true, other: 1 }, kept: 'yes' }),
      )
      applyProfilePreferences(profile)
      const prefs = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'))
      // `toMatchObject` ignores further keys, so the other settings written need no mention;
      // `other: 1` shows that the merge goes into nested objects instead of replacing them.
      expect(prefs).toMatchObject({
        kept: 'yes',
        autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false, other: 1 },
        credentials_enable_service: false,
        profile: { password_manager_enabled: false },
      })
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
