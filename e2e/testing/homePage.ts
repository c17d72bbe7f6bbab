/** Steps the home screen's browser tests share: accounts, connections and the dock's typing road. */
import { expect, type Page } from '@playwright/test'

let accountCount = 0

/** An address no other test (or earlier run on the same data folder) has used. */
export function uniqueEmail(label: string): string {
  accountCount += 1
  return `${label}-${Date.now().toString(36)}-${accountCount}-${Math.random().toString(36).slice(2, 6)}@example.com`
}

export const ONBOARDING_KEY = 'wisplet_onboarding_v1'

/** Marks the first-run guide as seen on this page's origin, now and after every navigation. */
export async function skipOnboarding(page: Page) {
  await page.addInitScript((key) => localStorage.setItem(key, 'done'), ONBOARDING_KEY)
  if (page.url() !== 'about:blank') await page.evaluate((key) => localStorage.setItem(key, 'done'), ONBOARDING_KEY)
}

/** Signs up through the header's sign-in dialog, as a person would. */
export async function signUpThroughDialog(page: Page, name: string, email: string, password = 'secret1') {
  await skipOnboarding(page)
  await page.getByTestId('account-area').getByRole('button', { name: 'Sign In' }).click()
  const modal = page.getByTestId('auth-modal')
  await modal.getByRole('button', { name: 'Create Account' }).click()
  await modal.getByLabel('Full Name').fill(name)
  await modal.getByLabel('Email Address').fill(email)
  await modal.getByLabel('Password', { exact: true }).fill(password)
  await modal.getByRole('button', { name: 'Create Free Account' }).click()
  await expect(modal).toBeHidden()
  await expect(page.getByTestId('account-button')).toContainText(name)
}

/** Signs up through the API on the page's origin, so the page's cookie holds the session; then reloads. */
export async function signUpQuickly(page: Page, name = 'Tess Timeline', { onboarding = false } = {}): Promise<string> {
  if (page.url() === 'about:blank') await page.goto('/')
  if (!onboarding) await skipOnboarding(page)
  const email = uniqueEmail('home')
  const status = await page.evaluate(
    async ({ name, email }) =>
      (
        await fetch('/api/auth/sign-up/email', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ name, email, password: 'secret1' }),
        })
      ).status,
    { name, email },
  )
  expect(status).toBe(200)
  await page.reload()
  await expect(page.getByTestId('account-button')).toBeVisible()
  return email
}

/** Connects an app of the local API's simulation mode, the way the settings dialog's button does. */
export async function connectApp(page: Page, provider: string) {
  const answer = await page.evaluate(async (provider) => {
    const session = await (await fetch('/api/auth/get-session')).json()
    const response = await fetch('/api/integrations/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ connectionId: session.user.id, provider }),
    })
    return response.json()
  }, provider)
  expect(answer).toMatchObject({ simulationMode: true })
}

/** A person of the directory, added through the API. */
export async function addContact(page: Page, person: Record<string, unknown>) {
  const status = await page.evaluate(
    async (person) =>
      (
        await fetch('/api/people', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(person),
        })
      ).status,
    person,
  )
  expect(status).toBe(201)
}

export function dock(page: Page) {
  return page.getByTestId('recorder-dock')
}

/** Types a memo into the dock's editor, opening it first when it is closed. */
export async function typeMemo(page: Page, text: string) {
  const editor = dock(page).getByPlaceholder('Speak or type your memo…')
  if (!(await editor.isVisible())) await dock(page).getByRole('button', { name: 'Type a memo' }).click()
  await editor.fill(text)
}

/** Analyze, then Dispatch, and wait for the confirmation card. */
export async function analyzeAndDispatch(page: Page) {
  await dock(page).getByRole('button', { name: 'Analyze' }).click()
  await expect(dock(page).getByText('Cleaned transcript')).toBeVisible()
  await dock(page).getByRole('button', { name: 'Dispatch' }).click()
  await expect(dock(page).getByRole('heading', { name: 'Memo recorded' })).toBeVisible()
}
