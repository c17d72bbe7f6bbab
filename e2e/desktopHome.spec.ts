/**
 * The main window under a desktop bridge put on the page before its scripts, as the shell's
 * preload does: What's new after an update, the onboarding's shortcut step, and the Desktop tab.
 */
import { expect, test } from '@playwright/test'
import { desktopAccount } from './testing/desktopAccount'
import { bridgeLog, installFakeDesktopBridge } from './testing/fakeDesktopBridge'

test("after an update What's new shows once; the guide has a shortcut step; settings have a Desktop tab", async ({
  page,
  request,
}) => {
  const account = await desktopAccount(request, 'whats-new', 'Dora Desk')
  await installFakeDesktopBridge(page, {
    os: 'darwin',
    tokens: account.tokens,
    shortcut: 'Alt+Shift+K',
    updateNotice: { from: '1.0.1', to: '1.0.2' },
  })
  await page.goto('/')

  const whatsNew = page.getByTestId('changelog-modal')
  await expect(whatsNew.getByRole('heading', { name: "What's new in Wisplet" })).toBeVisible()
  await expect(whatsNew.getByText('Updated to version 1.0.2')).toBeVisible()
  await expect(whatsNew.getByRole('listitem')).toHaveCount(3)
  // The first-run guide waits for it instead of opening on top.
  await expect(page.getByTestId('onboarding')).toHaveCount(0)
  await whatsNew.getByRole('button', { name: 'Got it' }).click()
  await expect(whatsNew).toBeHidden()
  expect((await bridgeLog(page)).filter((entry) => entry.name === 'acknowledgeUpdateNotice')).toHaveLength(1)

  // The fake shell's microphone is granted, so the guide moves past the microphone step at once.
  const guide = page.getByTestId('onboarding')
  await expect(guide.getByRole('heading', { name: 'Welcome, Dora' })).toBeVisible()
  await expect(guide.getByRole('progressbar', { name: 'Step 1 of 4' })).toBeVisible()
  await guide.getByRole('button', { name: 'Get started' }).click()
  await expect(guide.getByRole('heading', { name: 'Microphone is ready' })).toBeVisible()
  await guide.getByRole('button', { name: 'Continue' }).click()
  await expect(guide.getByRole('heading', { name: 'Capture from anywhere' })).toBeVisible()
  await expect(guide.getByRole('img', { name: '⌥ + ⇧ + K' })).toBeVisible()
  await expect(guide).toContainText('from the Wisplet icon in your menu bar.')
  await guide.getByRole('button', { name: 'Skip' }).click()
  await expect(guide).toBeHidden()

  await page.getByRole('button', { name: 'Open settings' }).click()
  const settings = page.getByTestId('settings-modal')
  await expect(settings.getByRole('tab')).toHaveCount(5)
  await settings.getByRole('tab', { name: 'Desktop' }).click()
  await expect(settings.getByRole('tab', { name: 'Desktop' })).toHaveAttribute('aria-selected', 'true')
  await settings.getByRole('button', { name: 'Done' }).click()

  // The notice was acknowledged and the guide finished: a new start of the page shows neither.
  await page.reload()
  await expect(page.getByRole('button', { name: 'Open settings' })).toBeVisible()
  await expect(page.getByTestId('account-button')).toBeVisible()
  await expect(whatsNew).toHaveCount(0)
  await expect(guide).toHaveCount(0)
})
