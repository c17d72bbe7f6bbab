/**
 * Speech to text with the person's own key: Chromium's fake microphone records a spoken take, the
 * local API sends it with the key saved under AI & Pipeline to an OpenAI-compatible stand-in on
 * loopback, and the dock and the saved note name the engine that heard it.
 */
import { expect } from '@playwright/test'
import { sendJson, startStandIn, type StandInServer } from '../server/transcription/testing/standInServer'
import { testWithFakeMicrophone } from './testing/fakeMicrophone'
import { withEnvironment, withOwnServer } from './testing/ownServer'
import { dock, signUpQuickly } from './testing/homePage'

const KEY = 'sk-proj-SpeechStandIn0123'
const TRANSCRIPT = 'Buy oat milk on the way home.'

const test = withOwnServer(testWithFakeMicrophone('Buy oat milk on the way home.')).extend<{ openai: StandInServer }>({
  // Naming `ownServer` makes Playwright start that fixture first and tear it down last, though its
  // value is not used here.
  openai: async ({ ownServer: _server }, use) => {
    const standIn = await startStandIn((request, response) => {
      // Checked before the path, so a wrong key is refused on every route.
      if (request.headers.authorization !== `Bearer ${KEY}`) return sendJson(response, 401, {})
      if (request.url.pathname === '/v1/models') return sendJson(response, 200, { data: [{ id: 'gpt-6.1-sol' }] })
      if (request.url.pathname === '/v1/audio/transcriptions') return sendJson(response, 200, { text: TRANSCRIPT })
      return sendJson(response, 404, {})
    })
    // The local API of this worker reads the provider's address at each request.
    const restore = withEnvironment({ OPENAI_BASE_URL: `${standIn.url}/v1`, DEEPGRAM_API_KEY: undefined })
    await use(standIn)
    restore()
    await standIn.close()
  },
})

test('a take is heard by the engine chosen under AI & Pipeline, and the dock and the note say which', async ({
  page,
  openai,
}) => {
  await page.goto('/')
  await signUpQuickly(page, 'Sol Speech')
  await page.getByRole('button', { name: 'Open settings' }).click()
  const modal = page.getByTestId('settings-modal')
  await modal.getByRole('tab', { name: 'AI & Pipeline' }).click()
  const speech = modal.getByTestId('speech-to-text')
  await expect(speech).toContainText('Not set up: save an OpenAI key above')

  await modal.getByRole('button', { name: /Bring Your Own Key/ }).click()
  await modal.getByLabel('API KEY', { exact: true }).fill(KEY)
  await modal.getByRole('button', { name: 'VALIDATE & SAVE' }).click()
  await expect(modal.getByText('OpenAI key saved')).toBeVisible()
  const choice = speech.getByRole('combobox', { name: 'Speech to text' })
  // This is the choice right after saving the key. The test then picks another engine, so the name
  // shown at the end cannot come from the default.
  await expect(choice).toHaveValue('openai/gpt-4o-mini-transcribe')
  await choice.selectOption('openai/whisper-1')
  await expect(choice).toBeEnabled()
  await page.keyboard.press('Escape')
  await expect(modal).toBeHidden()

  // Emptied in place to drop the requests made while the key was being saved, leaving those of the
  // take.
  openai.received.length = 0
  await dock(page).getByRole('button', { name: 'Start recording' }).click()
  await expect(dock(page).getByTestId('dock-status')).toContainText('Listening — tap stop to finish')
  await page.waitForTimeout(1200)
  await dock(page).getByRole('button', { name: 'Stop recording' }).click()

  await expect(dock(page).getByPlaceholder('Speak or type your memo…')).toHaveValue(TRANSCRIPT)
  await expect(dock(page).getByTestId('transcribed-by')).toHaveText('Transcribed by OpenAI whisper-1')
  // With no matching request this is undefined, and the content type assertion below fails before
  // the `!` accesses are reached.
  const [request] = openai.received.filter((received) => received.url.pathname === '/v1/audio/transcriptions')
  expect(request?.headers['content-type']).toMatch(/^multipart\/form-data/)
  // Nothing is sent: the `Request` only serves to parse the recorded bytes. The original content
  // type has to be passed along because it holds the boundary between the form's parts.
  const form = await new Request('http://stand-in/', {
    method: 'POST',
    headers: { 'content-type': String(request!.headers['content-type']) },
    body: new Uint8Array(request!.body),
  }).formData()
  expect(form.get('model')).toBe('whisper-1')
  // More than 1000 bytes shows that recorded audio was uploaded and not an empty file.
  expect((form.get('file') as File).size).toBeGreaterThan(1000)

  // The preview opens after the take; dispatch it and open the note's details.
  await dock(page).getByRole('button', { name: 'Dispatch' }).click()
  await expect(dock(page).getByRole('heading', { name: 'Memo recorded' })).toBeVisible()
  const card = page.getByTestId('timeline').getByTestId('note-card').first()
  // Opens the part of the card where the engine's name is then read.
  await card.getByText('Raw transcript').click()
  await expect(card.getByTestId('note-transcribed-by')).toHaveText('Transcribed by OpenAI whisper-1')
})
