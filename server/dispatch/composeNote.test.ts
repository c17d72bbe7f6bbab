/*
 * Composes notes from one fixed memo, clock and directory, varying only the request and the custom
 * prompt. Each case runs analyzeMemo anew for the fresh analysis and passes it to composeNote
 * beside the request. The cases show whether the reviewed or the fresh analysis wins, when the
 * plan is emptied, and which engine details reach the note.
 */
import { describe, expect, it } from 'vitest'
import { analyzeMemo } from '../analysis/analyzeMemo'
import type { EnginePreview } from '../analysis/modelAnalysis'
import type { NoteRequest } from './composeNote'
import { composeNote } from './composeNote'

// Thursday 5 March 2026, 11:30 in New York.
const SENT = '2026-03-05T16:30:00.000Z'
const ZONE = 'America/New_York'
/**
 * Tomorrow at 10 is 10:00 on 6 March in New York, five hours behind UTC, hence the expected
 * 2026-03-06T15:00:00.000Z.
 */
const MEMO = 'Um, remind me to call Robin tomorrow at 10 in Todoist #calls'
const directory = [{ id: 'p1', name: 'Robin Park', email: 'robin@example.com', aliases: ['Robin'], phone: '' }]

function fresh(customSystemPrompt?: string): EnginePreview {
  const preview = analyzeMemo(
    { rawTranscript: MEMO, clientTimestamp: SENT, clientTimezone: ZONE, customSystemPrompt },
    { directory, connected: new Set(['todoist']), now: new Date(SENT) },
  )
  // composeNote reads the engine from here when the request brings no reviewed analysis; without a
  // kind it can parse, metadata would carry no engine.
  return { ...preview, analysis: { ...preview.analysis, engine: { kind: 'rules' } } }
}

/**
 * The spaces around the memo are deliberate: each case expects rawTranscript to come back trimmed.
 */
const base: NoteRequest = {
  rawTranscript: `  ${MEMO} `,
  clientTimestamp: SENT,
  clientTimezone: ZONE,
  automatic: false,
  aiEnabled: true,
}
/**
 * Title and day both differ from what the rules plan, so a result shows which plan was used. The
 * time is 10:00 on Monday 9 March, when New York is on summer time, four hours behind UTC.
 */
const reviewedTask = {
  provider: 'todoist',
  type: 'task' as const,
  title: 'Ring Robin',
  dueDateTime: '2026-03-09T14:00:00.000Z',
}

describe('the note a process request makes', () => {
  // Each row holds a name, the request fields to override, the custom prompt and the expected part
  // of the note. An empty actions list still counts as a reviewed plan, because composeNote tests
  // whether the list is there, not its length; it does not fall back to the fresh actions.
  it.each<[string, Partial<NoteRequest>, string | undefined, Record<string, unknown>]>([
    [
      'without a reviewed preview: the fresh analysis, dispatched',
      {},
      undefined,
      {
        plan: [expect.objectContaining({ provider: 'todoist', dueDateTime: '2026-03-06T15:00:00.000Z' })],
        dispatched: true,
        targetDate: '2026-03-06',
        isByok: false,
      },
    ],
    [
      'with a reviewed plan: that plan, checked, and its day',
      { analysis: { cleanedContent: 'Remind me to call Robin tomorrow at 10 in Todoist', actions: [reviewedTask] } },
      undefined,
      {
        plan: [expect.objectContaining({ title: 'Ring Robin', dueDateTime: '2026-03-09T14:00:00.000Z' })],
        targetDate: '2026-03-09',
        cleanedContent: 'Remind me to call Robin tomorrow at 10 in Todoist',
      },
    ],
    [
      'with every reviewed row removed: nothing to perform',
      { analysis: { actions: [] } },
      undefined,
      { plan: [], dispatched: true },
    ],
    [
      'with AI off: the text as said, its tags, nothing performed',
      { aiEnabled: false },
      undefined,
      {
        plan: [],
        dispatched: false,
        cleanedContent: MEMO,
        metadata: { topics: [], tags: ['calls'], aiEnabled: false },
        newContacts: null,
      },
    ],
    [
      'with the automation paused: saved, not dispatched, and marked',
      { globalAutomationPause: true },
      undefined,
      { plan: [], dispatched: false, metadata: expect.objectContaining({ automationPaused: true }) },
    ],
    [
      'on the quick road with dispatch turned off',
      { automatic: true, automaticActionDispatch: false },
      undefined,
      { dispatched: false, metadata: expect.objectContaining({ dispatchMode: 'automatic', automationPaused: true }) },
    ],
    [
      'reviewed by the own model: by the own key, with no note on prompts the model followed',
      { analysis: { actions: [], engine: { kind: 'model', model: 'openai/gpt-6.1-sol', ownKey: true } } },
      'Short titles',
      { isByok: true, notices: {} },
    ],
    [
      'reviewed by the rules standing in for the own model: its reason and the prompt notice',
      { analysis: { actions: [], engine: { kind: 'rules', byokMessage: 'Your AI provider refused the key' } } },
      'Short titles',
      {
        isByok: false,
        notices: {
          byokMessage: 'Your AI provider refused the key',
          customSystemPromptMessage: expect.stringContaining('custom system prompt was not applied'),
        },
      },
    ],
  ])('%s', (_case, request, prompt, expected) => {
    const note = composeNote({ ...base, ...request }, { fresh: fresh(prompt), directory, now: new Date(SENT) })
    // Only the listed keys are compared, but arrays must match in length, so plan: [] demands an
    // empty plan.
    expect(note).toMatchObject({ rawTranscript: MEMO, ...expected })
  })

  it('keeps the memo people and the matched contacts for the directory', () => {
    const note = composeNote(base, { fresh: fresh(), directory, now: new Date(SENT) })
    // The memo says only Robin; the directory entry with that alias supplies the matched name
    // Robin Park.
    expect(note.newContacts).toEqual({
      mentions: ['Robin'],
      entities: [expect.objectContaining({ mention: 'Robin', matchedName: 'Robin Park' })],
    })
    expect(note.metadata).toMatchObject({ engine: { kind: 'rules' }, tags: ['calls'] })
  })
})
