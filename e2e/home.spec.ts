import { expect, test } from '@playwright/test'

test('the home screen renders with its capture button', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByRole('heading', { name: 'Wisplet' })).toBeVisible()
  await expect(page.getByTestId('home-screen')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Start recording' })).toBeVisible()
})
