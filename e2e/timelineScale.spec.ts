/**
 * Ten thousand notes through the local API: the timeline shows the newest page and renders only a
 * window of it, a search finds notes that were never loaded, and the far end of the list is
 * reached by scrolling, older pages arriving on the way.
 */
import { test as base, expect } from '@playwright/test'
import { insertNote } from '../server/notes/noteStore'
import { withOwnServer } from './testing/ownServer'
import { signUpQuickly } from './testing/homePage'

const NOTE_COUNT = 10_000
const DAY = 24 * 60 * 60 * 1000

const test = withOwnServer(base)

test('a timeline of 10,000 notes renders a window of cards and narrows as the user types', async ({
  page,
  ownServer,
}) => {
  await page.goto('/')
  await signUpQuickly(page, 'Tim Thousands')
  const userId = await page.evaluate(
    async () => (await (await fetch('/api/auth/get-session')).json()).user.id as string,
  )

  // Ten notes a day, newest now; every tenth note tagged, one note holding a word of its own.
  const newest = Date.now()
  await ownServer.database.db.transaction().execute(async (trx) => {
    for (let index = 0; index < NOTE_COUNT; index += 1) {
      await insertNote(trx, userId, {
        id: `bulk-${index}`,
        createdAt: newest - index * (DAY / 10),
        rawTranscript: `Memo ${index} about the quarterly planning and ${index === 4242 ? 'the lighthouse' : 'the budget'}`,
        metadata: index % 10 === 0 ? { tags: ['planning'] } : null,
      })
    }
  })

  await page.reload()
  const timeline = page.getByTestId('timeline')
  await expect(timeline.getByTestId('timeline-count')).toHaveText('100 memos')
  await expect(timeline.getByTestId('note-card').first()).toContainText('Memo 0 ')
  const rendered = await timeline.getByTestId('note-card').count()
  expect(rendered).toBeGreaterThan(0)
  expect(rendered).toBeLessThan(60)

  const search = page.getByRole('searchbox', { name: 'Search memos, tags, or contacts' })
  await search.fill('lighthouse')
  await expect(timeline.getByTestId('timeline-count')).toHaveText('1 memo')
  await expect(timeline.getByTestId('note-card')).toHaveCount(1)
  await expect(timeline.getByTestId('note-card')).toContainText('Memo 4242 ')
  await search.fill('#planning')
  // Ten tagged notes are loaded; the server's first page of matches brings the rest of a hundred.
  await expect(timeline.getByTestId('timeline-count')).toHaveText('100 memos')
  expect(await timeline.getByTestId('note-card').count()).toBeLessThan(60)
  await page.getByRole('button', { name: 'Clear search' }).click()
  await expect(timeline.getByTestId('timeline-count')).toHaveText('100 memos')

  // The oldest note is at the very end: each scroll to the end brings the next older page, until
  // the last one; it renders with its day's heading in view.
  const oldest = page.locator(`#note-bulk-${NOTE_COUNT - 1}`)
  for (let scrolls = 0; scrolls < 60 && !(await oldest.isVisible()); scrolls += 1) {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await page.waitForTimeout(150)
  }
  await expect(timeline.getByTestId('timeline-count')).toHaveText('10000 memos')
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await expect(oldest).toBeInViewport()
  expect(await timeline.getByTestId('note-card').count()).toBeLessThan(60)
  const heading = timeline.getByTestId('day-heading').first()
  await expect(heading).toBeInViewport()
  const headingTop = await heading.evaluate((element) => element.getBoundingClientRect().top)
  expect(headingTop).toBeGreaterThanOrEqual(60)
  expect(headingTop).toBeLessThan(80)
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight / 2))
  await page.waitForTimeout(200)
  await page.screenshot({ path: 'test-results/screens/timeline-10000-middle.png' })

  // The note address parameter still reaches a card that is not rendered at first.
  await page.goto('/?note=bulk-5000')
  await expect(page.locator('#note-bulk-5000')).toBeInViewport({ timeout: 10_000 })
})
