/*
 * Runs the Quick Capture shortcut through a whole test shell: what start-up registers, what a
 * change does to the OS registration, the settings file and the tray hint, and how a press reaches
 * the capture palette. Tests act as the page or the keyboard would, then compare the fake
 * platform's records with the file on disk. Accelerators added to heldElsewhere are refused on the
 * next registration, which is how conflicts are staged. The handshake tests depend on order: a
 * request made before the palette reports ready waits, and later ones are sent at once.
 */
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { useTestShells, type TestShell } from './testing/testShell'

const start = useTestShells()

/**
 * The default and the messages are written out here instead of imported, so a change to any of
 * them in the shell fails these tests.
 */
const DEFAULT = 'CommandOrControl+Shift+Space'
const TAKEN = 'Another app is already using that shortcut. Try a different one.'
const INVALID = 'That shortcut is not valid.'

function quickCaptureHint(shell: TestShell): string | undefined {
  // Reads the first tray entry, so Quick Capture has to stay at the top of the menu. No hint, or
  // an entry of another kind, gives undefined.
  const item = shell.platform.tray!.menu[0]
  return item?.kind === 'item' ? item.keyHint : undefined
}

describe('shortcut at start-up', () => {
  it('registers the saved shortcut', async () => {
    const shell = await start({ settings: { captureShortcut: 'Alt+K' } })
    expect(await shell.main().page.getCaptureShortcut()).toEqual({
      shortcut: 'Alt+K',
      defaultShortcut: DEFAULT,
      autoStartRecording: true,
      systemWide: true,
      trayAvailable: true,
    })
    expect(quickCaptureHint(shell)).toBe('Alt+K')
  })

  it('falls back to the default when the saved one is held elsewhere, and keeps the file naming the saved one', async () => {
    const shell = await start({
      settings: { captureShortcut: 'Alt+K', autoStartRecording: false },
      // Must run before the shell is ready, because the saved shortcut is registered during
      // start-up.
      beforeReady: (platform) => platform.shortcuts.heldElsewhere.add('Alt+K'),
    })
    expect(await shell.main().page.getCaptureShortcut()).toEqual({
      shortcut: DEFAULT,
      defaultShortcut: DEFAULT,
      autoStartRecording: false,
      systemWide: true,
      trayAvailable: true,
    })
    // The fallback lives in memory only. With Alt+K still in the file, the next start tries it
    // first again.
    expect(shell.readSettings().captureShortcut).toBe('Alt+K')
  })

  it('warns and goes on without a shortcut when none registers; the tray still opens Quick Capture', async () => {
    const shell = await start({
      settings: { captureShortcut: 'Alt+K' },
      // With both candidates refused, the registration loop runs out, the shortcut becomes null
      // and the warning is logged.
      beforeReady: (platform) => {
        platform.shortcuts.heldElsewhere.add('Alt+K')
        platform.shortcuts.heldElsewhere.add(DEFAULT)
      },
    })
    expect(shell.warnings).toEqual(['Quick Capture shortcut could not be registered; another app may be using it.'])
    expect((await shell.main().page.getCaptureShortcut()).shortcut).toBeNull()
    expect(quickCaptureHint(shell)).toBeUndefined()
    shell.platform.tray!.choose('Quick Capture')
    expect(shell.capture()?.visible).toBe(true)
  })
})

describe('changing the shortcut', () => {
  it('swaps to a free shortcut: the old one is released, the file and the tray hint follow', async () => {
    const shell = await start({ settings: { theme: 'dark' } })
    const result = await shell.main().page.setCaptureShortcut('Alt+Shift+N')
    expect(result).toEqual({ ok: true, shortcut: 'Alt+Shift+N' })
    // Exactly one key may remain. If the old shortcut were not released, the default would still
    // be listed beside the new one.
    expect([...shell.platform.shortcuts.registered.keys()]).toEqual(['Alt+Shift+N'])
    // The theme has to survive, since the update changes one key of a file that holds other
    // settings too.
    expect(shell.readSettings()).toMatchObject({ theme: 'dark', captureShortcut: 'Alt+Shift+N' })
    expect(quickCaptureHint(shell)).toBe('Alt+Shift+N')
    shell.platform.shortcuts.press('Alt+Shift+N')
    expect(shell.capture()?.visible).toBe(true)
  })

  // The first row is refused as taken and the second for another reason, which selects the
  // message. Both go through the same restore of Alt+K.
  it.each([
    ['held by another app', 'Alt+T', TAKEN],
    ['refused by the OS as malformed', 'Shift+Nope+Z', INVALID],
  ])('rolls back a shortcut %s: the old one works, the file is unchanged', async (_label, accelerator, error) => {
    const shell = await start({ settings: { captureShortcut: 'Alt+K' } })
    // Held only after start-up, so the shell begins normally with Alt+K registered.
    shell.platform.shortcuts.heldElsewhere.add('Alt+T')
    const before = readFileSync(shell.settingsFile, 'utf8')

    expect(await shell.main().page.setCaptureShortcut(accelerator)).toEqual({ ok: false, shortcut: 'Alt+K', error })
    expect([...shell.platform.shortcuts.registered.keys()]).toEqual(['Alt+K'])
    // Compares the text itself, so even a rewrite with equal values but other formatting would
    // fail.
    expect(readFileSync(shell.settingsFile, 'utf8')).toBe(before)
    expect((await shell.main().page.getCaptureShortcut()).shortcut).toBe('Alt+K')
    shell.platform.shortcuts.press('Alt+K')
    expect(shell.capture()?.visible).toBe(true)
  })

  it('drops the tray hint when even the old shortcut cannot be put back', async () => {
    const shell = await start({ settings: { captureShortcut: 'Alt+K' } })
    // Another app grabs both while ours is briefly released for the swap.
    shell.platform.shortcuts.heldElsewhere.add('Alt+K')
    shell.platform.shortcuts.heldElsewhere.add('Alt+T')
    // Trace: Alt+K is released, Alt+T is refused as taken, then Alt+K is refused as well. The
    // result names no shortcut, yet the error still speaks of the one the user asked for.
    expect(await shell.main().page.setCaptureShortcut('Alt+T')).toEqual({ ok: false, shortcut: null, error: TAKEN })
    expect(shell.platform.shortcuts.registered.size).toBe(0)
    expect((await shell.main().page.getCaptureShortcut()).shortcut).toBeNull()
    expect(quickCaptureHint(shell)).toBeUndefined()
    // The user's saved choice outlives the failed swap and is tried again at the next start.
    expect(shell.readSettings().captureShortcut).toBe('Alt+K')
  })

  it('checks the length itself: 65 characters never reach the OS, 64 do', async () => {
    const shell = await start()
    // Start-up has already made attempts of its own, so only those beyond this count belong to the
    // test.
    const attemptsBefore = shell.platform.shortcuts.attempts.length
    // Four characters of "Alt+" and 61 K's make 65, one over the limit. Cutting off the first
    // character later leaves 64.
    const long = `Alt+${'K'.repeat(61)}`
    expect(long).toHaveLength(65)
    expect(await shell.main().page.setCaptureShortcut(long)).toEqual({ ok: false, shortcut: DEFAULT, error: INVALID })
    expect(await shell.main().page.setCaptureShortcut('')).toEqual({ ok: false, shortcut: DEFAULT, error: INVALID })
    expect(await shell.main().page.setCaptureShortcut(7 as never)).toEqual({
      ok: false,
      shortcut: DEFAULT,
      error: INVALID,
    })
    // An unchanged count shows that the bad values were turned away before the working shortcut
    // was released.
    expect(shell.platform.shortcuts.attempts.length).toBe(attemptsBefore)

    await shell.main().page.setCaptureShortcut(long.slice(1))
    // The 64-character text passes the length check but is no valid accelerator, so the OS refuses
    // it and the default is registered again. Hence two attempts.
    expect(shell.platform.shortcuts.attempts.slice(attemptsBefore)).toEqual([long.slice(1), DEFAULT])
  })

  it('answers ok for the same shortcut again and writes nothing', async () => {
    const shell = await start()
    expect(await shell.main().page.setCaptureShortcut(DEFAULT)).toEqual({ ok: true, shortcut: DEFAULT })
    // The early answer for an unchanged shortcut comes before any write, so the key never appears
    // in the file.
    expect(shell.readSettings().captureShortcut).toBeUndefined()
  })

  it('puts the old shortcut back when the settings file cannot be written', async () => {
    const shell = await start()
    rmSync(shell.settingsFile, { force: true })
    // A folder now stands at the settings file's path, so writing the file fails with EISDIR after
    // the new shortcut has already been registered.
    mkdirSync(join(shell.settingsFile, 'blocked'), { recursive: true })
    // A failed write rejects the call, unlike a refused shortcut, which comes back as a result
    // with ok false.
    await expect(shell.main().page.setCaptureShortcut('Alt+J')).rejects.toThrow(/EISDIR/)
    expect([...shell.platform.shortcuts.registered.keys()]).toEqual([DEFAULT])
    expect((await shell.main().page.getCaptureShortcut()).shortcut).toBe(DEFAULT)
  })

  it('stores auto-start and refuses a value that is not a boolean', async () => {
    const shell = await start()
    expect(await shell.main().page.setAutoStartRecording(false)).toBe(false)
    expect(shell.readSettings().autoStartRecording).toBe(false)
    await expect(shell.main().page.setAutoStartRecording('yes' as never)).rejects.toThrow(
      'Auto-start must be a boolean',
    )
    // The refused value must not replace the false stored a moment ago.
    expect(shell.readSettings().autoStartRecording).toBe(false)
  })
})

describe('capture handshake', () => {
  function requests(shell: TestShell): unknown[] {
    return shell
      .capture()!
      .sent.filter((event) => event.channel === 'onCaptureRequested')
      .map((event) => event.value)
  }

  // Imitates the palette's start. The listener has to be added before the ready notice, because
  // the waiting request is sent in direct answer to that notice and would otherwise go unheard.
  async function paletteReady(shell: TestShell, heard: unknown[]): Promise<void> {
    const palette = shell.capture()!
    palette.finishLoading()
    palette.page.onCaptureRequested((request) => heard.push(request))
    palette.page.notifyCaptureReady()
  }

  it('holds a press made before the palette is ready and delivers it once ready', async () => {
    const shell = await start()
    // No capture window exists yet, so this press creates and shows one, while its request waits
    // for the palette.
    shell.platform.shortcuts.press(DEFAULT)
    const palette = shell.capture()!
    expect(palette.visible).toBe(true)
    expect(palette.focused).toBe(true)
    expect(requests(shell)).toEqual([])

    const heard: unknown[] = []
    await paletteReady(shell, heard)
    expect(heard).toEqual([{ start: true }])
    // The waiting request was cleared on delivery, so a repeated ready notice sends nothing.
    palette.page.notifyCaptureReady()
    expect(heard).toHaveLength(1)
  })

  it('delivers only the later of two presses made before ready', async () => {
    const shell = await start({ settings: { autoStartRecording: false } })
    // With auto-start off, the first press stores start false. The second finds the window visible
    // and overwrites it with start true.
    shell.platform.shortcuts.press(DEFAULT)
    shell.platform.shortcuts.press(DEFAULT)
    const heard: unknown[] = []
    await paletteReady(shell, heard)
    // The second press found the window visible, so it asks the palette to move on.
    expect(heard).toEqual([{ start: true }])
  })

  it('asks for no recording on the first press when auto-start is off, and sends at once when ready', async () => {
    const shell = await start({ settings: { autoStartRecording: false } })
    shell.shell.showCapture()
    const heard: unknown[] = []
    await paletteReady(shell, heard)
    expect(heard).toEqual([{ start: false }])
    shell.platform.shortcuts.press(DEFAULT)
    expect(heard).toEqual([{ start: false }, { start: true }])
    shell.capture()!.page.hideCapture()
    expect(shell.capture()!.visible).toBe(false)
    // The window was hidden in between, so the setting decides again and start is false.
    shell.platform.shortcuts.press(DEFAULT)
    expect(heard).toEqual([{ start: false }, { start: true }, { start: false }])
  })

  it('ignores a ready notice from the main window: the request keeps waiting', async () => {
    const shell = await start()
    shell.platform.shortcuts.press(DEFAULT)
    // The main window's id is not the capture window's, so the notice is ignored and the request
    // stays.
    shell.main().page.notifyCaptureReady()
    expect(requests(shell)).toEqual([])
    const heard: unknown[] = []
    await paletteReady(shell, heard)
    expect(heard).toEqual([{ start: true }])
  })

  it('on a layer that names no window, takes the ready notice of the capture page and not of the main page', async () => {
    // Senders arrive with a null window id here, so the page address has to tell the two windows
    // apart.
    const shell = await start({ reportsWindowIds: false })
    shell.platform.shortcuts.press(DEFAULT)
    shell.main().page.notifyCaptureReady()
    expect(requests(shell)).toEqual([])
    const heard: unknown[] = []
    await paletteReady(shell, heard)
    expect(heard).toEqual([{ start: true }])
  })

  it('waits again after the capture window reloads its page', async () => {
    const shell = await start()
    shell.shell.showCapture()
    const heard: unknown[] = []
    await paletteReady(shell, heard)
    heard.length = 0
    // A reloaded page has lost its listener, so the shell must treat the palette as not ready
    // until it reports again.
    shell.capture()!.loadUrl(shell.capture()!.url)
    shell.platform.shortcuts.press(DEFAULT)
    // Skips the one request delivered before the reload; the new press must not have been sent
    // yet.
    expect(requests(shell).slice(1)).toEqual([])
    await paletteReady(shell, heard)
    // A listener left over from the old page would show up here as a second entry.
    expect(heard).toEqual([{ start: true }])
  })

  it('restores a minimised capture window', async () => {
    const shell = await start()
    shell.shell.showCapture()
    shell.capture()!.minimize()
    shell.shell.showCapture()
    expect(shell.capture()!.minimized).toBe(false)
  })
})
