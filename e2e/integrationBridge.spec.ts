import { expect, test } from '@playwright/test'

test('the integration bridge page hands the browser back to the desktop app', async ({ page }) => {
  // The page opens the app's link at once; Chromium leaves that to the OS, so "load" may never come.
  await page.goto('/?nativeIntegration=1#provider=linear', { waitUntil: 'commit' })
  await expect(page.getByRole('heading', { name: 'Return to Wisplet' })).toBeVisible()
  await expect(page.getByText('Authorization has finished. Wisplet will check your connection.')).toBeVisible()
  await expect(page.getByRole('link', { name: 'Open Wisplet' })).toHaveAttribute(
    'href',
    'wisplet://integrations/callback?status=connected&provider=linear',
  )
  // The fragment is gone, so a reload does not hand back a second time; the home screen never shows.
  expect(new URL(page.url()).hash).toBe('')
  expect(new URL(page.url()).search).toBe('?nativeIntegration=1')
  await expect(page.getByTestId('home-screen')).toHaveCount(0)
})

test('an unreadable return address is reported on the bridge page', async ({ page }) => {
  await page.goto('/?nativeIntegration=1#provider=linear&app=https')
  await expect(page.getByRole('alert')).toHaveText('The return link is invalid. Close this tab and reopen Wisplet.')
  await expect(page.getByText('You can close this tab and return to the app.')).toBeVisible()
  await expect(page.getByRole('link', { name: 'Open Wisplet' })).toHaveCount(0)
})
