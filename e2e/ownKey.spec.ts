/*
 * Runs the settings panel for an own provider key against a small HTTP server that plays OpenAI's
 * model list. The provider starts first, since its port goes into the address that the app server
 * reads. The test enters a wrong key and then the good one, checks the saved key again without
 * retyping it, reloads, and finally removes it.
 */
import { expect, test } from '@playwright/test'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { signUpQuickly } from './testing/homePage'
import { startOwnServer, withEnvironment, type OwnServer } from './testing/ownServer'

const GOOD_KEY = 'sk-proj-StandInKey0123456789'

/** OpenAI's model list, as a stand-in on loopback: it lists models only for the one good key. */
function startStandInProvider(): Promise<Server> {
  // The path is checked before the key, so a wrongly built address shows up as 404 and not as a
  // refused key. The comparison takes the whole URL, so a query string would also end in 404.
  const server = createServer((request, response) => {
    const authorised = request.headers.authorization === `Bearer ${GOOD_KEY}`
    response.setHeader('content-type', 'application/json')
    if (request.url !== '/v1/models') {
      response.writeHead(404).end('{}')
    } else if (!authorised) {
      response.writeHead(401).end(JSON.stringify({ error: { message: 'Incorrect API key provided' } }))
    } else {
      response.end(JSON.stringify({ data: [{ id: 'gpt-6.1-sol' }, { id: 'gpt-5-mini' }, { id: 'whisper-1' }] }))
    }
  })
  // Port 0 lets the system pick a free port. The promise resolves once the server is listening,
  // because address() has no port to give before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

let provider: Server
let api: OwnServer
let restoreEnvironment: () => void = () => {}

test.beforeAll(async () => {
  provider = await startStandInProvider()
  const { port } = provider.address() as AddressInfo
  // The server in this worker reads the provider's address at each request.
  restoreEnvironment = withEnvironment({ OPENAI_BASE_URL: `http://127.0.0.1:${port}/v1` })
  api = await startOwnServer()
})

test.afterAll(async () => {
  await api?.close()
  // Puts the variable back after the server that reads it has closed, so no request can see the
  // change.
  restoreEnvironment()
  await new Promise((resolve) => provider?.close(resolve))
})

test('an own key is checked against the provider, saved and verified; a wrong one is refused', async ({ page }) => {
  await page.goto(api.url)
  await signUpQuickly(page, 'Bo Key')
  await page.getByRole('button', { name: 'Open settings' }).click()
  // Locators are looked up anew at each use, so this one and keyInput still work after the reload
  // further down.
  const modal = page.getByTestId('settings-modal')
  await modal.getByRole('tab', { name: 'AI & Pipeline' }).click()
  await modal.getByRole('button', { name: /Bring Your Own Key/ }).click()
  await expect(modal.getByRole('button', { name: /Bring Your Own Key/ })).toHaveAttribute('aria-pressed', 'true')

  const keyInput = modal.getByLabel('API KEY', { exact: true })
  await keyInput.fill('sk-proj-NotTheRightKey99')
  // The provider is named while the key is only typed, before anything is submitted.
  await expect(modal.getByTestId('key-provider-hint')).toHaveText('OpenAI key')
  await modal.getByRole('button', { name: 'VALIDATE & SAVE' }).click()
  await expect(modal.getByTestId('key-validation')).toContainText('Validation Failed: ')
  await expect(modal.getByTestId('key-validation')).toContainText('refused this key')

  await keyInput.fill(GOOD_KEY)
  await modal.getByRole('button', { name: 'VALIDATE & SAVE' }).click()
  await expect(modal.getByTestId('key-validation')).toHaveText('Key verified (openai/gpt-6.1-sol)')
  await expect(keyInput).toHaveValue('')
  await expect(modal.getByText('OpenAI key saved')).toBeVisible()
  await expect(modal.getByRole('combobox', { name: 'AI MODEL' })).toHaveValue('openai/gpt-6.1-sol')
  // The provider lists three models and two are suggested, so the list is filtered on its way to
  // the panel.
  await expect(modal.locator('#byok-model-suggestions option')).toHaveCount(2)

  // The key field is empty by now, so this check has to work with the saved key.
  await modal.getByRole('button', { name: 'Check selected model' }).click()
  await expect(modal.getByTestId('key-validation')).toHaveText('Key verified (openai/gpt-6.1-sol)')

  // The saved key is the account's: after a reload the panel knows it, never the secret itself.
  await page.reload()
  await page.getByRole('button', { name: 'Open settings' }).click()
  await modal.getByRole('tab', { name: 'AI & Pipeline' }).click()
  await expect(modal.getByText('OpenAI key saved')).toBeVisible()
  // The placeholder shows only while the field is empty, and its wording tells that a key is
  // already stored.
  await expect(keyInput).toHaveAttribute('placeholder', 'Add or replace a provider key')
  await modal.getByRole('button', { name: 'Remove' }).click()
  // toBeHidden also passes when the element has left the page altogether.
  await expect(modal.getByText('OpenAI key saved')).toBeHidden()
  await expect(modal.getByText('Save a key to list the models it can use.')).toBeVisible()
})
