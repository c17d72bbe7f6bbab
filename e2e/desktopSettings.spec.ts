/**
 * The Desktop tab of the settings dialog under a desktop bridge installed before the page's scripts:
 * the shortcut recorder takes real key presses in Chromium, inside the real dialog.
 */
import { expect, test, type Page } from '@playwright/test'
import { desktopAccount } from './testing/desktopAccount'
import { skipOnboarding } from './testing/homePage'
import { bridgeLog, installFakeDesktopBridge } from './testing/fakeDesktopBridge'

/**
 * Callers install the fake bridge before calling this, since the navigation here is the page's
 * first and the app's scripts look for the bridge as they start. The final heading check holds the
 * caller back until the tab's own content is on screen.
 */
async function openDesktopTab(page: Page) {
  await skipOnboarding(page)
  await page.goto('/')
  await page.getByRole('button', { name: 'Open settings' }).click()
  await page.getByRole('tab', { name: 'Desktop' }).click()
  await expect(page.getByRole('heading', { name: 'Quick Capture shortcut' })).toBeVisible()
}

/**
 * Filtering and mapping keep the log's order, so a toEqual on the result checks how many calls
 * were made and in what sequence, as well as their arguments.
 */
async function calls(page: Page, name: string) {
  return (await bridgeLog(page)).filter((entry) => entry.name === name).map((entry) => entry.detail)
}

test('records a shortcut by its keys, keeps Escape and Space inside the recorder, and refuses a taken one', async ({
  page,
  request,
}) => {
  const account = await desktopAccount(request, 'desktop-tab')
  // The taken shortcut is written in the form the bridge receives, not the form the page shows:
  // pressing Control+Alt+T below is sent as CommandOrControl+Alt+T and so meets this entry.
  await installFakeDesktopBridge(page, {
    tokens: account.tokens,
    takenShortcuts: ['CommandOrControl+Alt+T'],
    windowSettings: { closeToTray: true, startHidden: false, launchAtStartup: false, launchAtStartupSupported: true },
  })
  await openDesktopTab(page)
  const recorder = page.getByTestId('shortcut-recorder')
  // The accessible name parts the keys with spaces, while the visible text joins them with plus
  // signs, so the checks below use both spellings for the same shortcut.
  await expect(recorder).toHaveAccessibleName('Quick Capture shortcut: Ctrl Shift Space. Click to change.')
  // Reset is offered once the shortcut differs from the default. It appears after the first change
  // further down.
  await expect(page.getByRole('button', { name: 'Reset' })).toHaveCount(0)

  // Escape ends the recording of keys, not the dialog.
  await recorder.click()
  await expect(recorder).toHaveText('Press the new shortcut…')
  await page.keyboard.press('Escape')
  await expect(recorder).toHaveText('Ctrl+Shift+Space')
  await expect(page.getByRole('dialog')).toBeVisible()

  // Keys alone, with Shift alone, and Tab are ignored while it waits.
  await recorder.click()
  // Staying focused shows that Tab did not move on to the next control. That none of these keys
  // was sent shows in the call list at the end, which begins with Control+Shift+K.
  for (const key of ['K', 'Shift+K', 'Tab', 'Shift']) await page.keyboard.press(key)
  await expect(recorder).toBeFocused()
  await expect(recorder).toHaveText('Press the new shortcut…')
  await page.keyboard.press('Control+Shift+K')
  await expect(recorder).toHaveAccessibleName('Quick Capture shortcut: Ctrl Shift K. Click to change.')
  await expect(page.getByText('Shortcut updated')).toBeVisible()
  await expect(page.getByText('Quick Capture: Ctrl Shift K')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Reset' })).toBeVisible()

  // The release of Space must not click the recorder open again.
  await recorder.click()
  await page.keyboard.press('Control+Alt+Space')
  await expect(recorder).toHaveAccessibleName('Quick Capture shortcut: Ctrl Alt Space. Click to change.')
  // A negative check passes at once if the text is not there yet, so the pause gives a late click
  // from the key's release time to reopen the recorder.
  await page.waitForTimeout(200)
  await expect(recorder).not.toHaveText('Press the new shortcut…')

  await recorder.click()
  await page.keyboard.press('Control+Alt+T')
  await expect(page.getByTestId('shortcut-hint')).toHaveText(
    'Another app is already using that shortcut. Try a different one.',
  )
  // A refused shortcut leaves the last accepted one in place, here Ctrl+Alt+Space from the step
  // before, not the default.
  await expect(recorder).toHaveText('Ctrl+Alt+Space')

  await page.getByRole('button', { name: 'Reset' }).click()
  await expect(recorder).toHaveText('Ctrl+Shift+Space')
  // Four calls for the whole test: the cancelled recording and the ignored keys sent nothing, the
  // taken shortcut was tried and refused by the bridge, and Reset goes through the same method
  // with the default keys.
  expect(await calls(page, 'setCaptureShortcut')).toEqual([
    'CommandOrControl+Shift+K',
    'CommandOrControl+Alt+Space',
    'CommandOrControl+Alt+T',
    'CommandOrControl+Shift+Space',
  ])
})

test('the toggles send one setting each, and Start hidden waits for Launch at startup', async ({ page, request }) => {
  const account = await desktopAccount(request, 'desktop-toggles')
  await installFakeDesktopBridge(page, {
    tokens: account.tokens,
    os: 'darwin',
    windowSettings: { closeToTray: true, startHidden: false, launchAtStartup: false, launchAtStartupSupported: true },
  })
  await openDesktopTab(page)
  await expect(page.getByTestId('shortcut-recorder')).toHaveText('⌘+⇧+Space')
  const startHidden = page.getByRole('switch', { name: 'Start hidden' })
  // Start hidden depends on Launch at startup, which the settings above begin as off. It has to be
  // enabled by the later click before it can be switched itself.
  await expect(startHidden).toBeDisabled()
  await page.getByRole('switch', { name: 'Close to menu bar' }).click()
  await expect(page.getByText('Closing the window quits Wisplet.')).toBeVisible()
  await page.getByRole('switch', { name: 'Launch at startup' }).click()
  await expect(startHidden).toBeEnabled()
  await startHidden.click()
  await page.getByRole('switch', { name: 'Start recording immediately' }).click()
  await expect(
    page.getByText('The shortcut only opens Quick Capture. Press it again to start recording.'),
  ).toBeVisible()
  // Each patch carries just the switch that was clicked. Close to tray began as true, so its click
  // sends false, and the untouched settings are left out instead of being sent back with old
  // values.
  expect(await calls(page, 'setWindowSettings')).toEqual([
    { closeToTray: false },
    { launchAtStartup: true },
    { startHidden: true },
  ])
  // One click sends false, so automatic recording was on to begin with, although the bridge
  // options above do not mention it.
  expect(await calls(page, 'setAutoStartRecording')).toEqual([false])
  await expect(page.getByText('Quick Capture is also in the Wisplet icon in your menu bar.')).toBeVisible()
})

test('on a Linux desktop without a tray or a key grab, the tab says what closing and the shortcut do', async ({
  page,
  request,
}) => {
  const account = await desktopAccount(request, 'desktop-bare-linux')
  // closeToTray stays true while trayAvailable is false: the text checked below must follow what
  // the desktop can do, not the saved choice.
  await installFakeDesktopBridge(page, {
    tokens: account.tokens,
    systemWide: false,
    windowSettings: {
      closeToTray: true,
      startHidden: true,
      launchAtStartup: true,
      launchAtStartupSupported: true,
      trayAvailable: false,
    },
  })
  await openDesktopTab(page)
  await expect(
    page.getByText('This desktop shows no system tray icons, so closing the window quits Wisplet.'),
  ).toBeVisible()
  await expect(page.getByTestId('shortcut-hint')).toContainText('It works while a Wisplet window is in front.')
  // This absence means something because the checks above have already waited for the tab's text
  // to be drawn.
  await expect(page.getByText('Quick Capture is also in the Wisplet icon')).toHaveCount(0)
  const shots = process.env.WISPLET_SHOTS_DIR
  for (const [width, scheme] of [
    [360, 'light'],
    [360, 'dark'],
    [1280, 'light'],
    [1280, 'dark'],
  ] as const) {
    await page.setViewportSize({ width, height: 900 })
    // The second argument of toggle sets the class outright, so the light round at 1280 removes
    // what the dark round at 360 left behind.
    await page.evaluate((dark) => document.documentElement.classList.toggle('dark', dark), scheme === 'dark')
    // With WISPLET_SHOTS_DIR set, the pictures go to that folder under stable names such as
    // desktop-tab-bare-linux-360-light.png; without it they stay in the test's own output folder.
    const path = shots
      ? `${shots}/desktop-tab-bare-linux-${width}-${scheme}.png`
      : test.info().outputPath(`bare-${width}-${scheme}.png`)
    await page.screenshot({ path })
  }
})

test('a keyring the app cannot use is told once, and the Desktop tab keeps saying it', async ({ page, request }) => {
  const account = await desktopAccount(request, 'desktop-keyring')
  const notice =
    'Your sign-in is kept for this session only: your keyring did not answer (it may be locked). Unlock it, or ' +
    'start a keyring service such as GNOME Keyring or KWallet, then restart Wisplet.'
  await installFakeDesktopBridge(page, {
    tokens: account.tokens,
    desktopStatus: { secureStorageNotice: notice, apiNotice: null },
  })
  await skipOnboarding(page)
  await page.goto('/')
  // A locator is looked up anew at each use, so this same one can prove that the notice is absent
  // after the reload.
  const toast = page.locator('[data-sonner-toast]').filter({ hasText: notice })
  await expect(toast).toBeVisible()
  // Past its slide-in, so the picture shows it where it stays.
  await page.waitForTimeout(800)
  for (const [width, scheme] of [
    [360, 'light'],
    [1280, 'dark'],
  ] as const) {
    await page.setViewportSize({ width, height: 800 })
    await page.emulateMedia({ colorScheme: scheme })
    await page.screenshot({ path: test.info().outputPath(`keyring-notice-${width}-${scheme}.png`) })
  }
  // A reload (as after a renderer crash) does not bring the notice back.
  await page.reload()
  await expect(page.getByRole('button', { name: 'Open settings' })).toBeVisible()
  // Without this pause the count of zero could pass before a repeated notice had time to appear.
  await page.waitForTimeout(500)
  await expect(toast).toHaveCount(0)
  await page.getByRole('button', { name: 'Open settings' }).click()
  await page.getByRole('tab', { name: 'Desktop' }).click()
  await expect(page.getByTestId('secure-storage-notice')).toHaveText(notice)
  await page.screenshot({ path: test.info().outputPath('keyring-notice-desktop-tab.png') })
})
