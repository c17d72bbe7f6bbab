import { expect, test } from '@playwright/test'
import { startModelStandIn } from '../server/ai/testing/modelStandIns'
import type { ModelStandIn } from '../server/ai/testing/modelStandIns'
import { addContact, connectApp, dock, signUpQuickly, typeMemo } from './testing/homePage'
import { startOwnServer, withEnvironment, type OwnServer } from './testing/ownServer'

// This test runs a server of its own, so its provider address can point at a stand-in started here.
const KEY = 'sk-proj-BrowserFlowKey_31'
/**
 * The filler words are there on purpose: the cleaned text below lacks them, so the test can tell
 * what was sent to the model from what came back.
 */
const MEMO =
  'Um, remind me to send Priya the Q3 budget deck by Thursday noon, and uh get the design crew together Tuesday afternoon around three to go through onboarding.'
const CLEANED =
  'Remind me to send Priya the Q3 budget deck by Thursday noon, and get the design crew together Tuesday afternoon around three to go through onboarding.'
/**
 * The answer has to fit the memo and the account. Each raw time is a literal piece of the memo,
 * the two providers are the apps the test connects, and the fixed dates fall on the named
 * weekdays: 8 January 2030 is a Tuesday, 10 January a Thursday.
 */
const ANSWER = {
  cleanedContent: CLEANED,
  summary:
    'Send Priya the budget deck by Thursday noon; onboarding walkthrough with the design crew on Tuesday at 3 pm.',
  temporalExpressions: [
    { raw: 'Thursday noon', startIso: '2030-01-10T12:00:00-05:00', endIso: null, hasTime: true },
    { raw: 'Tuesday afternoon around three', startIso: '2030-01-08T15:00:00-05:00', endIso: null, hasTime: true },
  ],
  personMentions: ['Priya'],
  actions: [
    {
      type: 'task',
      provider: 'google-tasks',
      title: 'Send Priya the Q3 budget deck',
      description: 'Send Priya the Q3 budget deck by Thursday noon.',
      startTime: null,
      endTime: null,
      dueDateTime: '2030-01-10T12:00:00-05:00',
      priority: null,
      people: ['Priya'],
    },
    {
      type: 'event',
      provider: 'google-calendar',
      title: 'Onboarding walkthrough with the design crew',
      description: 'Get the design crew together Tuesday afternoon around three to go through onboarding.',
      startTime: '2030-01-08T15:00:00-05:00',
      endTime: '2030-01-08T16:00:00-05:00',
      dueDateTime: null,
      priority: null,
      people: [],
    },
  ],
  topics: ['budget-deck', 'onboarding'],
}

let stand: ModelStandIn
let server: OwnServer
let restoreEnvironment: () => void = () => {}

test.beforeAll(async () => {
  stand = await startModelStandIn('openai', KEY)
  // The server in this worker reads the provider's address at each request.
  restoreEnvironment = withEnvironment({ OPENAI_BASE_URL: `${stand.url}/v1` })
  server = await startOwnServer()
})

test.afterAll(async () => {
  await server?.close()
  restoreEnvironment()
  await stand?.close()
})

test('the dock shows the own model’s preview, dispatches it, and says when the rules stood in', async ({ page }) => {
  await page.goto(`http://127.0.0.1:${server.port}/`)
  await signUpQuickly(page, 'Mo Model')
  for (const provider of ['google-tasks', 'google-calendar']) await connectApp(page, provider)
  // Gives the bare name "Priya" in the model's answer a contact to resolve to, which the preview's
  // label is checked for below.
  await addContact(page, { name: 'Priya Raman', email: 'priya@example.com' })
  // The requests run in the page so that they carry its session cookie; key and settings are
  // stored for the account just signed up.
  const saved = await page.evaluate(async (apiKey) => {
    const key = await fetch('/api/ai/key', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ apiKey }),
    })
    const settings = await fetch('/api/native-settings', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ aiMode: 'byok', byokModel: 'openai/gpt-6.1-sol' }),
    })
    return [key.status, settings.status]
  }, KEY)
  expect(saved).toEqual([200, 200])
  // Key and mode were saved by direct requests the page's own state knows nothing of, so it is
  // loaded afresh.
  await page.reload()

  stand.behave({ text: JSON.stringify(ANSWER) })
  await typeMemo(page, MEMO)
  await dock(page).getByRole('button', { name: 'Analyze' }).click()
  const preview = dock(page).getByTestId('preview-area')
  await expect(preview.getByText('Cleaned transcript')).toBeVisible()
  await expect(preview).toContainText(CLEANED)
  await expect(preview).toContainText(ANSWER.summary)
  await expect(preview.getByLabel(/^Priya: contact Priya Raman/)).toBeVisible()
  await expect(preview.getByLabel(/^Tuesday afternoon around three:/)).toBeVisible()
  await expect(dock(page).getByTestId('footer-hint')).toHaveText('Will simulate 2 actions (nothing is sent)')
  // This absence means something only because the model's summary has already been seen in the
  // preview.
  await expect(preview).not.toContainText('built-in rules')
  // The model must get the memo as typed, fillers included. The text holds no quotes or
  // backslashes, so turning the body into JSON leaves it searchable as it is.
  expect(JSON.stringify(stand.calls()[0]!.body)).toContain(MEMO)

  await dock(page).getByRole('button', { name: 'Dispatch' }).click()
  const card = dock(page).getByTestId('confirmation-card')
  // A list given to toHaveText fixes the number and the order of the chips as well as their
  // wording.
  await expect(card.getByTestId('action-chip')).toHaveText(['Google Tasks · Simulated', 'Calendar · Simulated'])
  await card.getByRole('button', { name: 'Dismiss' }).click()

  // The provider now refuses the key: the rules answer, and the dock says so in one line.
  stand.behave({ status: 401 })
  await typeMemo(page, MEMO)
  await dock(page).getByRole('button', { name: 'Analyze' }).click()
  await expect(
    preview.getByText('Your AI provider refused the key; this memo was analysed with built-in rules.'),
  ).toBeVisible()
  // The match is case-sensitive and the memo has a small "remind" after "Um,", so the capital
  // letter shows that the rules cleaned the text too.
  await expect(preview).toContainText('Remind me to send Priya')
})
