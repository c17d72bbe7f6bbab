/*
 * Connects a CalDAV calendar and an SMTP account through the settings dialog, against real
 * protocol servers started for this worker. A memo is then dispatched, and its event is looked for
 * in three places: the response of the API, the dock, and the calendar server itself. The servers
 * must be up before the test, because their addresses are typed into the forms.
 */
import { expect, test as plainTest, type Page } from '@playwright/test'
import type { RadicaleServer } from '../server/integrations/testing/radicaleServer'
import { hasRadicale, startRadicale } from '../server/integrations/testing/radicaleServer'
import type { SmtpTestServer } from '../server/integrations/testing/smtpTestServer'
import { startSmtpTestServer } from '../server/integrations/testing/smtpTestServer'
import { dock, signUpQuickly, typeMemo } from './testing/homePage'
import { withOwnServer } from './testing/ownServer'

// A server of the worker's own, so this sign-up does not count against the shared server's limit.
const test = withOwnServer(plainTest)

let radicale: RadicaleServer
let smtp: SmtpTestServer

// Without Radicale the test is skipped on a developer's machine. With CI set to 'true' it runs
// regardless, so a missing install shows up as a failure there and not as a quiet skip.
test.skip(!hasRadicale() && process.env.CI !== 'true', 'Debian radicale is not installed here')

test.beforeAll(async () => {
  radicale = await startRadicale('priya', 'cal-pass-77')
  // Each calendar takes one kind of entry, VEVENT for events and VTODO for tasks. The option
  // labels checked below come from this, and it leaves Personal as the only one that can hold the
  // lunch.
  await radicale.makeCalendar('personal', 'Personal', ['VEVENT'])
  await radicale.makeCalendar('chores', 'Chores', ['VTODO'])
  smtp = await startSmtpTestServer('priya@example.com', 'smtp-pass-77')
})

test.afterAll(async () => {
  await radicale?.stop()
  await smtp?.stop()
})

/**
 * Both cards have fields and buttons with the same labels, so every lookup has to stay within one
 * card.
 */
function card(page: Page, id: string) {
  return page.getByTestId('settings-modal').getByTestId(`integration-card-${id}`)
}

test('connect a CalDAV calendar and an SMTP account in settings, then a memo lands in the calendar', async ({
  page,
}) => {
  await signUpQuickly(page, 'Priya Own')
  await page.getByRole('button', { name: 'Open settings' }).click()

  const calendar = card(page, 'caldav')
  await calendar.getByRole('button', { name: 'Connect CalDAV' }).click()
  await calendar.getByLabel('Server address').fill(radicale.url)
  await calendar.getByLabel('User name').fill('priya')
  await calendar.getByLabel('App password').fill('not-the-password')
  // Names match as substrings unless exact is set, and "Connect" is also part of "Connect CalDAV".
  await calendar.getByRole('button', { name: 'Connect', exact: true }).click()
  await expect(calendar.getByRole('alert')).toHaveText(/refused the user name or password/)
  // Only the password is cleared after a refusal. The second attempt fills in nothing else, so it
  // relies on the address and user name staying in the form.
  await expect(calendar.getByLabel('App password')).toHaveValue('')
  await calendar.getByLabel('App password').fill('cal-pass-77')
  await calendar.getByRole('button', { name: 'Connect', exact: true }).click()
  await expect(calendar).toContainText('priya on 127.0.0.1')
  await expect(calendar.getByText('Connected', { exact: true })).toBeVisible()
  const calendarChoice = calendar.getByLabel('Default calendar')
  await calendarChoice.focus()
  // Chores is listed first although it was created second. No default is picked here, yet the
  // event is expected in Personal later on.
  await expect(calendarChoice.locator('option')).toHaveText([
    'No default',
    'Chores (tasks only)',
    'Personal (events only)',
  ])

  const mail = card(page, 'smtp')
  await mail.getByRole('button', { name: 'Connect SMTP' }).click()
  await mail.getByLabel('Mail server').fill(smtp.address)
  await mail.getByLabel('User name').fill('priya@example.com')
  await mail.getByLabel('App password').fill('smtp-pass-77')
  await mail.getByLabel('Sender address').fill('priya@example.com')
  await mail.getByRole('button', { name: 'Connect', exact: true }).click()
  await expect(mail.getByText('Connected', { exact: true })).toBeVisible()
  await expect(mail).toContainText('priya@example.com')
  await page.getByTestId('settings-modal').getByRole('button', { name: 'Done' }).click()

  await typeMemo(page, 'Schedule lunch with Sam tomorrow at noon')
  await dock(page).getByRole('button', { name: 'Analyze' }).click()
  // A calendar reached for real syncs; the simulated apps' actions are said to be simulated.
  await expect(dock(page).getByTestId('footer-hint')).toHaveText('Will sync 1 action')
  // The wait is set up before the click and awaited after it; otherwise the response could arrive
  // before anyone listens.
  const processed = page.waitForResponse((response) => response.url().endsWith('/api/notes/process'))
  await dock(page).getByRole('button', { name: 'Dispatch' }).click()
  const { actions } = await (await processed).json()
  expect(actions).toEqual([expect.objectContaining({ provider: 'caldav', status: 'completed' })])
  await expect(dock(page).getByText('Calendar (CalDAV): Created in Personal')).toBeVisible()

  // Asks the calendar server directly, past the app. PROPFIND with depth 1 lists the collection
  // and its direct members, and the path is joined without a slash because radicale.url has to end
  // in one.
  const listing = await fetch(`${radicale.url}priya/personal/`, {
    method: 'PROPFIND',
    headers: { authorization: radicale.authorization, depth: '1' },
  })
  // The listing names entries by percent-encoded paths, so the uid is encoded before it is
  // searched for.
  expect(await listing.text()).toContain(`${encodeURIComponent(actions[0].uid)}.ics`)
})
