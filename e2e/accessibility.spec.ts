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

const SCHEMES = ['light', 'dark'] as const

/** The theme follows the system's scheme (a choice of System), so each scheme is one media switch away. */
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('wisplet_theme_follows_system', 'true')
    localStorage.setItem('wisplet_color_mode', 'auto')
  })
})

async function inScheme(page: Page, colorScheme: (typeof SCHEMES)[number]) {
  await page.emulateMedia({ colorScheme })
  await expect(page.locator('html')).toHaveClass(colorScheme === 'dark' ? /\bdark\b/ : /^(?!.*\bdark\b)/)
}

// One account per test, both colour schemes in it: sign-ups are limited per caller address, and the
// whole browser run shares one.
test('the home screen, its search results, a contact and the preview', async ({ page }) => {
  // The first page of notes is held, so the loading state can be checked too.
  let releaseNotes!: () => void
  const notesHeld = new Promise<void>((resolve) => (releaseNotes = resolve))
  await page.goto('/')
  for (const colorScheme of SCHEMES) {
    await inScheme(page, colorScheme)
    await expectNoSeriousViolations(page, `signed out, ${colorScheme}`)
  }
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
  for (const colorScheme of SCHEMES) {
    await inScheme(page, colorScheme)
    await expectNoSeriousViolations(page, `loading, ${colorScheme}`)
  }
  releaseNotes()
  const timeline = page.getByTestId('timeline')
  await expect(timeline.getByTestId('note-card')).toHaveCount(2)
  const search = page.getByRole('searchbox', { name: 'Search memos, tags, or contacts' })

  for (const colorScheme of SCHEMES) {
    await inScheme(page, colorScheme)
    await search.fill('')
    await expectNoSeriousViolations(page, `timeline, ${colorScheme}`)
    await search.fill('budget priya')
    await expect(timeline.getByTestId('note-card').locator('mark')).toHaveCount(2)
    await expectNoSeriousViolations(page, `word search, ${colorScheme}`)
    await search.fill('@pri')
    await expect(page.getByTestId('contact-card')).toHaveCount(1)
    await expectNoSeriousViolations(page, `contact results, ${colorScheme}`)
    await page.getByRole('button', { name: 'Show memos that name Priya Shah' }).click()
    await expect(page.getByTestId('contact-detail')).toBeVisible()
    await expectNoSeriousViolations(page, `a contact and its memos, ${colorScheme}`)
    await search.fill('')

    await page.getByRole('button', { name: /^Theme: / }).click()
    await expect(page.getByRole('menuitemradio', { name: 'System' })).toBeVisible()
    await expectNoSeriousViolations(page, `theme menu, ${colorScheme}`)
    await page.keyboard.press('Escape')
  }

  await typeMemo(page, 'Call Priya about the review tomorrow at 2pm')
  await dock(page).getByRole('button', { name: 'Analyze' }).click()
  await expect(dock(page).getByTestId('preview-area')).toBeVisible()
  for (const colorScheme of SCHEMES) {
    await inScheme(page, colorScheme)
    await expectNoSeriousViolations(page, `preview, ${colorScheme}`)
  }
})

test('every settings tab, the Desktop one under the desktop shell, and the Quick Capture palette', async ({
  page,
  request,
}) => {
  const account = await desktopAccount(request, 'axe')
  await installFakeDesktopBridge(page, { tokens: account.tokens })
  await skipOnboarding(page)
  await page.goto('/')
  await page.getByRole('button', { name: 'Open settings' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByRole('tab')).toHaveCount(5)
  for (const name of (await dialog.getByRole('tab').allInnerTexts()).map((text) => text.trim())) {
    await dialog.getByRole('tab', { name }).click()
    await expect(dialog.getByRole('tab', { name })).toHaveAttribute('data-state', 'active')
    for (const colorScheme of SCHEMES) {
      await inScheme(page, colorScheme)
      await expectNoSeriousViolations(page, `settings: ${name}, ${colorScheme}`)
    }
  }

  await page.goto('/?capturePalette=1')
  await expect(page.getByRole('heading', { name: 'Quick Capture' })).toBeVisible()
  for (const colorScheme of SCHEMES) {
    await inScheme(page, colorScheme)
    await expectNoSeriousViolations(page, `palette, ${colorScheme}`)
  }
})
