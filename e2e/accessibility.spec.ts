/**
 * axe-core's WCAG 2.1 A and AA rules over the screens a person meets: the home screen (timeline,
 * search results, a contact's memos, the loading state), the preview, every settings tab and the
 * Quick Capture palette, in light and dark. A serious or critical violation fails the test with
 * the rule, the elements and axe's own words for what is wrong.
 */
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import { desktopAccount } from './testing/desktopAccount'
import { installFakeDesktopBridge } from './testing/fakeDesktopBridge'
import { addContact, dock, signUpQuickly, skipOnboarding, typeMemo } from './testing/homePage'

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[]; failureSummary?: string }[]
}

async function expectNoSeriousViolations(page: Page, screen: string) {
  // Transitions end before the check, so no colour is measured halfway through a fade.
  await page.waitForTimeout(350)
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource })
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<unknown> } }).axe
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    })) as { violations: AxeViolation[] }
    return result.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
  })
  const report = violations.map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help}\n` +
      violation.nodes
        .slice(0, 5)
        .map((node) => `  ${JSON.stringify(node.target)} ${node.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
        .join('\n'),
  )
  expect(report, `${screen}: serious or critical WCAG 2.1 AA violations`).toEqual([])
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in ${colorScheme} mode`, () => {
    test.use({ colorScheme })

    test('the home screen, its search results, a contact and the preview', async ({ page }) => {
      // The first page of notes is held, so the loading state can be checked too.
      let releaseNotes!: () => void
      const notesHeld = new Promise<void>((resolve) => (releaseNotes = resolve))
      await page.goto('/')
      await expectNoSeriousViolations(page, 'signed out')
      await signUpQuickly(page, 'Ally Auditor')
      await addContact(page, { name: 'Priya Shah', email: 'priya@example.com' })
      for (const memo of ['Ask Priya about the budget #work', 'Buy oat milk tomorrow']) {
        await page.evaluate(async (rawTranscript) => {
          await fetch('/api/notes/process', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ rawTranscript, clientTimestamp: new Date().toISOString(), clientTimezone: 'UTC' }),
          })
        }, memo)
      }
      await page.route('**/api/notes?*', async (route) => {
        await notesHeld
        await route.continue()
      })
      await page.reload()
      await expect(page.getByTestId('timeline-loading')).toBeVisible()
      await expectNoSeriousViolations(page, 'loading')
      releaseNotes()
      const timeline = page.getByTestId('timeline')
      await expect(timeline.getByTestId('note-card')).toHaveCount(2)
      await expectNoSeriousViolations(page, 'timeline')

      const search = page.getByRole('searchbox', { name: 'Search memos, tags, or contacts' })
      await search.fill('budget priya')
      await expect(timeline.getByTestId('note-card').locator('mark')).toHaveCount(2)
      await expectNoSeriousViolations(page, 'word search')
      await search.fill('@pri')
      await expect(page.getByTestId('contact-card')).toHaveCount(1)
      await expectNoSeriousViolations(page, 'contact results')
      await page.getByRole('button', { name: 'Show memos that name Priya Shah' }).click()
      await expect(page.getByTestId('contact-detail')).toBeVisible()
      await expectNoSeriousViolations(page, 'a contact and its memos')
      await search.fill('')

      await page.getByRole('button', { name: /^Theme: / }).click()
      await expect(page.getByRole('menuitemradio', { name: 'System' })).toBeVisible()
      await expectNoSeriousViolations(page, 'theme menu')
      await page.keyboard.press('Escape')

      await typeMemo(page, 'Call Priya about the review tomorrow at 2pm')
      await dock(page).getByRole('button', { name: 'Analyze' }).click()
      await expect(dock(page).getByTestId('preview-area')).toBeVisible()
      await expectNoSeriousViolations(page, 'preview')
    })

    test('every settings tab, the Desktop one under the desktop shell', async ({ page, request }) => {
      const account = await desktopAccount(request, `axe-settings-${colorScheme}`)
      await installFakeDesktopBridge(page, { tokens: account.tokens })
      await skipOnboarding(page)
      await page.goto('/')
      await page.getByRole('button', { name: 'Open settings' }).click()
      const tabs = page.getByRole('dialog').getByRole('tab')
      await expect(tabs).toHaveCount(5)
      for (const name of await tabs.allInnerTexts()) {
        await page.getByRole('dialog').getByRole('tab', { name: name.trim() }).click()
        await expect(page.getByRole('dialog').getByRole('tab', { name: name.trim() })).toHaveAttribute(
          'data-state',
          'active',
        )
        await expectNoSeriousViolations(page, `settings: ${name.trim()}`)
      }
    })

    test('the Quick Capture palette', async ({ page, request }) => {
      const account = await desktopAccount(request, `axe-palette-${colorScheme}`)
      await installFakeDesktopBridge(page, { tokens: account.tokens })
      await page.goto('/?capturePalette=1')
      await expect(page.getByRole('heading', { name: 'Quick Capture' })).toBeVisible()
      await expectNoSeriousViolations(page, 'palette')
    })
  })
}
