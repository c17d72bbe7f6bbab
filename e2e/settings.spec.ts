/*
 * Drives the settings dialog in a real browser: the ways it opens, what its tabs change, and the
 * onboarding guide that leads into it. Each test signs up its own account, changes something in
 * the dialog, then looks for the effect elsewhere, in the dock, the search results or a request to
 * the API. Several tests reload the page to show that a choice belongs to the account and not to
 * the open page. The helpers return locators or wait for the dialog to appear or disappear, so
 * steps after them can rely on its state.
 */
import { expect, test, type Page } from '@playwright/test'
import { dock, signUpQuickly, typeMemo } from './testing/homePage'

/**
 * A locator is resolved anew at each use, so the result stays valid across reloads and can also be
 * used to assert that the dialog is hidden.
 */
function settings(page: Page) {
  return page.getByTestId('settings-modal')
}

/**
 * A string name matches as a part of the accessible name, which works because no tab's name
 * contains another's.
 */
function tab(page: Page, name: string) {
  return settings(page).getByRole('tab', { name })
}

async function openFromHeader(page: Page) {
  await page.getByRole('button', { name: 'Open settings' }).click()
  await expect(settings(page)).toBeVisible()
}

/**
 * Waiting for the dialog to go matters, as the callers carry on with the dock, the footer or the
 * search box behind it.
 */
async function closeSettings(page: Page) {
  await settings(page).getByRole('button', { name: 'Done' }).click()
  await expect(settings(page)).toBeHidden()
}

test('settings open from the header, the footer and the address, on the tab each names', async ({ page }) => {
  await signUpQuickly(page, 'Sam Settings')

  await openFromHeader(page)
  await expect(tab(page, 'Connected Apps')).toHaveAttribute('aria-selected', 'true')
  // The count is checked first, so an extra tab fails even when the four expected ones stand in
  // the right places.
  const tabs = settings(page).getByRole('tab')
  await expect(tabs).toHaveCount(4)
  for (const [index, name] of ['Email', 'Connected Apps', 'AI & Pipeline', 'People Directory'].entries()) {
    await expect(tabs.nth(index)).toHaveAccessibleName(name)
  }
  // The keyboard stays inside the dialog, Escape closes it and the focus returns to the header.
  await expect(tab(page, 'Connected Apps')).toBeFocused()
  // Forty presses would carry the focus out of a dialog with fewer stops than that if nothing kept
  // it inside.
  for (let step = 0; step < 40; step += 1) await page.keyboard.press('Tab')
  // If the focus had fallen back to the page body this would be false, since the dialog does not
  // contain the body.
  expect(await settings(page).evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
  await page.keyboard.press('Escape')
  await expect(settings(page)).toBeHidden()
  await expect(page.getByRole('button', { name: 'Open settings' })).toBeFocused()

  await page.getByTestId('app-footer').getByRole('button', { name: 'Directory' }).click()
  await expect(tab(page, 'People Directory')).toHaveAttribute('aria-selected', 'true')
  await expect(settings(page).getByText('No contacts yet')).toBeVisible()
  // Moving to another tab does not change where "Directory" opens next time.
  await tab(page, 'Email').click()
  await settings(page).getByRole('button', { name: 'Close settings' }).click()
  await page.getByTestId('app-footer').getByRole('button', { name: 'Directory' }).click()
  await expect(tab(page, 'People Directory')).toHaveAttribute('aria-selected', 'true')
  await settings(page).getByRole('button', { name: 'Close settings' }).click()
  await page.getByTestId('app-footer').getByRole('button', { name: 'Connected Apps' }).click()
  await expect(tab(page, 'Connected Apps')).toHaveAttribute('aria-selected', 'true')
  await closeSettings(page)

  // The address uses its own words for the tabs: `notifications` opens Email and `integrations`
  // opens Connected Apps. Each `goto` loads the page afresh, so the dialog opens without a click.
  await page.goto('/?settings=notifications')
  await expect(tab(page, 'Email')).toHaveAttribute('aria-selected', 'true')
  await page.goto('/?settings=integrations')
  await expect(tab(page, 'Connected Apps')).toHaveAttribute('aria-selected', 'true')
  await expect(settings(page).getByTestId('integration-card-linear')).toContainText('Not Connected')
})

test('connect Linear, pick a default team and dispatch instructions; the next analysis and dispatch use them', async ({
  page,
}) => {
  await signUpQuickly(page, 'Lin Ear')
  await openFromHeader(page)
  const linear = settings(page).getByTestId('integration-card-linear')
  await linear.getByRole('button', { name: 'Authorize Linear' }).click()
  await expect(linear).toContainText('Connected')
  await expect(linear).toContainText('Demo Workspace')

  const team = linear.getByLabel('Default team')
  await team.focus()
  // An array demands exactly these options in this order, and the assertion retries while the list
  // is still filling.
  await expect(team.locator('option')).toHaveText(['No default', 'Engineering', 'Product', 'Design'])
  // Chosen by its visible label here; the dispatched action and the value after the reload show
  // the same team by its id, `linear-team-product`.
  await team.selectOption({ label: 'Product' })
  const instructions = 'Label every issue "voice" and put it in the current cycle'
  await linear.getByLabel('Dispatch instructions').fill(instructions)
  // The counter shows the length of the text, 57 characters here, so the expected line starts with
  // `57/2000`.
  await expect(linear).toContainText(`${instructions.length}/2000 · Active while connected`)
  await closeSettings(page)

  await typeMemo(page, 'Fix the login bug in Linear tomorrow')
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // request that leaves at once.
  const analysis = page.waitForRequest((request) => request.url().endsWith('/api/notes/analyze'))
  await dock(page).getByRole('button', { name: 'Analyze' }).click()
  // Only the instructions for Linear are compared; other fields of the request may change freely.
  expect((await analysis).postDataJSON()).toMatchObject({ integrationPrompts: { linear: instructions } })
  await expect(dock(page).getByText('Cleaned transcript')).toBeVisible()
  // The dispatched issue goes to the default team.
  const processed = page.waitForResponse((response) => response.url().endsWith('/api/notes/process'))
  await dock(page).getByRole('button', { name: 'Dispatch' }).click()
  const { actions } = await (await processed).json()
  // The array must hold exactly one action. Its other fields are free, but the provider and the
  // whole destination have to match.
  expect(actions).toEqual([
    expect.objectContaining({ provider: 'linear', destination: { id: 'linear-team-product', name: 'Product' } }),
  ])
  await expect(dock(page).getByRole('heading', { name: 'Memo recorded' })).toBeVisible()

  // Both choices are the account's: they come back after a reload.
  await page.reload()
  await openFromHeader(page)
  await expect(linear.getByLabel('Default team')).toHaveValue('linear-team-product')
  await expect(linear.getByLabel('Dispatch instructions')).toHaveValue(instructions)

  // Disconnecting forgets the team; the card offers to authorize again.
  await linear.getByRole('button', { name: 'Disconnect' }).click()
  await expect(linear.getByRole('button', { name: 'Authorize Linear' })).toBeVisible()
  await expect(linear).toContainText('Not Connected')
})

test('with AI switched off the dock offers "Save memo"', async ({ page }) => {
  await signUpQuickly(page, 'Al Off')
  await openFromHeader(page)
  await tab(page, 'AI & Pipeline').click()
  // The switch is named after what pressing it does, so finding it as "Disable" shows that AI is
  // on, and finding it as "Enable" below shows that the change took effect.
  await settings(page).getByRole('switch', { name: 'Disable AI processing' }).click()
  await expect(settings(page).getByText('Paused', { exact: true })).toBeVisible()
  await expect(settings(page).getByText('Integrations remain connected')).toBeVisible()
  await expect(settings(page).getByRole('switch', { name: 'Enable AI processing' })).toBeVisible()
  await closeSettings(page)

  await typeMemo(page, 'Buy oat milk on the way home')
  await expect(dock(page).getByRole('button', { name: 'Save memo' })).toBeVisible()
  // The memo is typed again after the reload, so the second "Save memo" button can only come from
  // a setting that outlived the page.
  await page.reload()
  await typeMemo(page, 'Buy oat milk on the way home')
  await expect(dock(page).getByRole('button', { name: 'Save memo' })).toBeVisible()
})

test('add, edit and remove a contact, and find it with "@"', async ({ page }) => {
  await signUpQuickly(page, 'Dee Rectory')
  await page.getByTestId('app-footer').getByRole('button', { name: 'Directory' }).click()
  await settings(page).getByRole('button', { name: 'Add contact' }).click()
  const editor = page.getByTestId('contact-editor')
  await expect(editor.getByRole('heading', { name: 'Add contact' })).toBeVisible()
  // Scoped to the editor because the button in the dialog that opened it has the same name.
  const submit = editor.getByRole('button', { name: 'Add contact' })
  // Three spaces do not count as a name, so the form cannot be submitted.
  await editor.getByLabel('Name').fill('   ')
  await expect(submit).toBeDisabled()
  // The surrounding spaces are deliberate: the reopened editor has to show the name without them.
  await editor.getByLabel('Name').fill('  Priya Raman ')
  await editor.getByLabel('Email').fill('priya@northwind.com')
  await submit.click()
  await expect(editor).toBeHidden()
  await expect(page.getByText('Contact added')).toBeVisible()
  const row = settings(page).getByTestId('contact-row').filter({ hasText: 'Priya Raman' })
  await expect(row).toContainText('priya@northwind.com')
  // The whole text is compared, and the label reads "contacts" even for one.
  await expect(settings(page).getByTestId('contact-count')).toHaveText('1 contacts')

  // Escape closes only the editor over the dialog, and the keyboard lands back in the dialog.
  await settings(page).getByRole('button', { name: 'Edit contact Priya Raman' }).click()
  await expect(editor.getByLabel('Name')).toHaveValue('Priya Raman')
  await page.keyboard.press('Escape')
  await expect(editor).toBeHidden()
  await expect(settings(page)).toBeVisible()
  await expect(settings(page).getByRole('button', { name: 'Edit contact Priya Raman' })).toBeFocused()

  await settings(page).getByRole('button', { name: 'Edit contact Priya Raman' }).click()
  await expect(editor.getByRole('heading', { name: 'Edit contact' })).toBeVisible()
  await expect(editor.getByLabel('Name')).toHaveValue('Priya Raman')
  await editor.getByLabel('Name').fill('Priya Raman-Iyer')
  await editor.getByLabel('Phone').fill('+1 555 0142')
  await editor.getByRole('button', { name: 'Save changes' }).click()
  await expect(page.getByText('Contact updated')).toBeVisible()
  await expect(settings(page).getByTestId('contact-row')).toContainText('Priya Raman-Iyer')
  await closeSettings(page)

  // The locator may match more than one search box, and filling requires a single one, hence
  // `first()`.
  await page.getByRole('searchbox', { name: 'Search memos, tags, or contacts' }).first().fill('@priya')
  await expect(page.getByTestId('contact-results').getByTestId('contact-card')).toContainText('Priya Raman-Iyer')

  await page.getByTestId('app-footer').getByRole('button', { name: 'Directory' }).click()
  // Registered before the click, because Playwright dismisses a dialog that has no listener and
  // the contact would then stay. `once` answers this single question.
  page.once('dialog', (question) => {
    expect(question.message()).toBe('Remove Priya Raman-Iyer from your directory?')
    void question.accept()
  })
  await settings(page).getByRole('button', { name: 'Delete contact Priya Raman-Iyer' }).click()
  await expect(page.getByText('Contact removed')).toBeVisible()
  await expect(settings(page).getByText('No contacts yet')).toBeVisible()
  await closeSettings(page)
  await expect(page.getByTestId('contact-results').getByTestId('contact-card')).toHaveCount(0)
})

test('an e-mail preference is kept by the account across a reload', async ({ page }) => {
  await signUpQuickly(page, 'Em Ail')
  await page.goto('/?settings=notifications')
  const failures = settings(page).getByRole('checkbox', { name: /Task failures/ })
  const confirmations = settings(page).getByRole('checkbox', { name: /Connection confirmations/ })
  // One preference starts off and the other on. Flipping both means that neither value after the
  // reload can be mistaken for a default.
  await expect(failures).not.toBeChecked()
  await expect(confirmations).toBeChecked()
  await failures.check()
  await confirmations.uncheck()
  // The reload must wait for this message, or it could cut off a save still under way.
  await expect(settings(page).getByText('Preferences saved.')).toBeVisible()
  // The address still carries `settings=notifications`, so the dialog opens again by itself.
  await page.reload()
  await expect(failures).toBeChecked()
  await expect(confirmations).not.toBeChecked()
  await expect(settings(page).getByText('Verify your email address to confirm it belongs to you.')).toBeVisible()
  await settings(page).getByRole('button', { name: 'Send verification email' }).click()
  await expect(settings(page).getByText('Verification email queued. Check your inbox shortly.')).toBeVisible()
})

test('onboarding shows once after the first sign-in and not after a reload', async ({ page }) => {
  await signUpQuickly(page, 'Ona Board', { onboarding: true })
  const guide = page.getByTestId('onboarding')
  // The greeting uses only the first word of the name "Ona Board".
  await expect(guide.getByRole('heading', { name: 'Welcome, Ona' })).toBeVisible()
  await expect(guide.getByRole('progressbar', { name: 'Step 1 of 3' })).toBeVisible()
  await expect(guide.getByRole('button', { name: 'Get started' })).toBeFocused()
  await guide.getByRole('button', { name: 'Get started' }).click()
  await expect(guide.getByRole('heading', { name: /microphone/i })).toBeVisible()
  // Declining the microphone still leads on to the last step.
  await guide.getByRole('button', { name: 'Not now' }).click()
  await expect(guide.getByRole('heading', { name: "You're all set" })).toBeVisible()
  await guide.getByRole('button', { name: /Connect your apps/ }).click()
  await expect(guide).toBeHidden()
  await expect(tab(page, 'Connected Apps')).toHaveAttribute('aria-selected', 'true')

  await page.reload()
  // The account button and the dock are awaited first; on a page still loading, a count of zero
  // would prove nothing.
  await expect(page.getByTestId('account-button')).toBeVisible()
  await expect(dock(page)).toBeVisible()
  await expect(guide).toHaveCount(0)
})
