/*
 * Checks the dock's wording and the conditions for analysing, dispatching and saving a memo,
 * mostly as tables of input and expected result. The status and condition tables start from a
 * complete base state and override a few fields per row. Where a row sets several flags at once,
 * the expected value shows which of them wins, so these rows fix an order of precedence and not
 * just texts.
 */
import { describe, expect, it } from 'vitest'
import {
  dockFooterButton,
  dockFooterHint,
  dockStatusLine,
  offeredSamples,
  providerLabel,
  savedBadge,
  segmentLabel,
  type DockStatusState,
} from './dockText'
import { memoConditions, type MemoConditionInput } from './useMemoReview'

/**
 * Every row below builds on this state, so changing a field here changes what all of them test.
 * The duration is filled in even at rest, which shows that it appears in the line only while
 * recording.
 */
const resting: DockStatusState = {
  isRecording: false,
  isTranscribing: false,
  hasSavedResult: false,
  aiOn: true,
  hasText: false,
  isAnalyzing: false,
  hasPreview: false,
  editorOpen: false,
  duration: '0:07',
}

describe('the dock status line', () => {
  // Read downwards, the rows rank the states: recording beats a saved result, so does
  // transcribing, a saved result beats AI being off, and AI off beats a running analysis. Then
  // come analysis, preview, text and the open editor.
  it.each<[Partial<DockStatusState>, string]>([
    [{}, 'Tap to record'],
    [{ isRecording: true, hasSavedResult: true, hasText: true }, '0:07 · Listening — tap stop to finish'],
    [{ isTranscribing: true, hasSavedResult: true, engine: 'Deepgram' }, 'Transcribing with Deepgram…'],
    [{ isTranscribing: true, engine: 'Local speech server' }, 'Transcribing with Local speech server…'],
    [{ isTranscribing: true }, 'Transcribing…'],
    [{ hasSavedResult: true, aiOn: false, hasText: true }, 'Ready for the next memo'],
    [{ aiOn: false, hasText: true, isAnalyzing: true }, 'Ready to save'],
    [{ aiOn: false, editorOpen: true }, 'Type your memo'],
    [{ isAnalyzing: true, hasPreview: true, hasText: true }, 'Analyzing memo…'],
    [{ hasPreview: true, hasText: true }, 'Review preview, then dispatch'],
    // Typed text waits for Analyze, not for a recording that is not running.
    [{ hasText: true, editorOpen: true }, 'Press Analyze'],
    [{ editorOpen: true }, 'Type your memo'],
  ])('%j reads %j', (state, line) => {
    expect(dockStatusLine({ ...resting, ...state })).toBe(line)
  })
})

describe('the memo card footer', () => {
  // A count of 0 and a count of null read the same during an analysis but differ afterwards: 0
  // means it found no actions, null that there is no result yet. With AI off the count is ignored,
  // as the 3 in the first row shows.
  it.each([
    [false, 3, true, 'AI paused — saves memo only'],
    [true, 1, false, 'Will sync 1 action'],
    [true, 2, true, 'Will sync 2 actions'],
    [true, 0, true, 'Planning routes…'],
    [true, null, true, 'Planning routes…'],
    [true, 0, false, 'Saves to your timeline only'],
    [true, null, false, 'Analyzes when you stop recording'],
  ])('AI %s, %s preview actions, analysing %s: %j', (aiOn, previewActionCount, isAnalyzing, hint) => {
    expect(dockFooterHint({ aiOn, previewActionCount, isAnalyzing })).toBe(hint)
  })

  // The synced number is what remains after the simulated ones: 3 actions with 2 simulated leave 1
  // to sync. A simulated count of 0 reads like leaving the field out.
  it.each([
    [1, 1, 'Will simulate 1 action (nothing is sent)'],
    [3, 3, 'Will simulate 3 actions (nothing is sent)'],
    [3, 2, 'Will sync 1 action, simulate 2'],
    [2, 0, 'Will sync 2 actions'],
  ])('%s actions of which %s go to simulated apps: %j', (previewActionCount, simulatedActionCount, hint) => {
    expect(dockFooterHint({ aiOn: true, previewActionCount, simulatedActionCount, isAnalyzing: false })).toBe(hint)
  })

  // A preview makes no difference while AI is off; the button stays "save".
  it.each([
    [false, false, 'save'],
    [false, true, 'save'],
    [true, false, 'analyze'],
    [true, true, 'dispatch'],
  ] as const)('AI %s with preview %s shows the %s button', (aiOn, hasPreview, button) => {
    expect(dockFooterButton(aiOn, hasPreview)).toBe(button)
  })
})

describe('the dock conditions', () => {
  const ready: MemoConditionInput = {
    aiOn: true,
    memoText: 'Call Ana',
    hasPreview: false,
    isAnalyzing: false,
    isDispatching: false,
    captureBusy: false,
    hasPendingTranscription: false,
    isRecording: false,
  }
  // `busy` means work is under way, `locked` that the memo must not be acted on. A pending take
  // and a running recording lock without being busy, and in each locked row all three actions are
  // off. Otherwise AI decides: on, it allows analysing and, given a preview, dispatching; off, it
  // allows only saving, even when a preview exists.
  it.each<[string, Partial<MemoConditionInput>, ReturnType<typeof memoConditions>]>([
    ['a typed memo', {}, { busy: false, locked: false, canAnalyze: true, canDispatch: false, canSave: false }],
    [
      'a blank memo',
      { memoText: '   ' },
      { busy: false, locked: false, canAnalyze: false, canDispatch: false, canSave: false },
    ],
    [
      'a preview',
      { hasPreview: true },
      { busy: false, locked: false, canAnalyze: true, canDispatch: true, canSave: false },
    ],
    [
      'AI off',
      { aiOn: false, hasPreview: true },
      { busy: false, locked: false, canAnalyze: false, canDispatch: false, canSave: true },
    ],
    [
      'an analysis',
      { isAnalyzing: true, hasPreview: true },
      { busy: true, locked: true, canAnalyze: false, canDispatch: false, canSave: false },
    ],
    [
      'a dispatch',
      { isDispatching: true, hasPreview: true },
      { busy: true, locked: true, canAnalyze: false, canDispatch: false, canSave: false },
    ],
    [
      'a transcription',
      { captureBusy: true, aiOn: false },
      { busy: true, locked: true, canAnalyze: false, canDispatch: false, canSave: false },
    ],
    [
      'a pending take',
      { hasPendingTranscription: true, hasPreview: true },
      { busy: false, locked: true, canAnalyze: false, canDispatch: false, canSave: false },
    ],
    [
      'a recording',
      { isRecording: true, aiOn: false },
      { busy: false, locked: true, canAnalyze: false, canDispatch: false, canSave: false },
    ],
  ])('%s', (_case, state, expected) => {
    expect(memoConditions({ ...ready, ...state })).toEqual(expected)
  })
})

describe('apps as the dock names them', () => {
  // The last row is an id without a label of its own, which comes back unchanged.
  it.each([
    ['google-calendar', 'Calendar'],
    ['google-tasks', 'Google Tasks'],
    ['google-mail', 'Gmail'],
    ['microsoft-teams', 'Teams'],
    ['linear', 'Linear'],
    ['clickup', 'ClickUp'],
    ['fax-machine', 'fax-machine'],
  ])('%s is %s', (provider, label) => {
    expect(providerLabel(provider)).toBe(label)
  })

  // The contact case has no routes and the routed case no contact, so the order between the two is
  // left open here.
  it('labels a marked stretch by its contact or by where it routes', () => {
    expect(segmentLabel({ text: 'Ana', kind: 'contact', routes: [], contact: { name: 'Ana Lima' } })).toBe(
      'Ana: contact Ana Lima',
    )
    expect(
      segmentLabel({ text: 'Friday', kind: 'time', routes: [{ provider: 'google-calendar' }, { provider: 'linear' }] }),
    ).toBe('Friday: will route to Calendar, Linear')
  })
})

describe('sample memos', () => {
  // Turns a list of app ids into the connection map that offeredSamples takes, and keeps only the
  // labels of the result.
  const labels = (connected: string[]) =>
    offeredSamples(Object.fromEntries(connected.map((id) => [id, { connected: true }]))).map((sample) => sample.label)

  // A sample appears only when every app it names is connected: the calendar alone offers nothing,
  // but together with Linear it adds the shared sample, listed first. An app that no sample names,
  // such as "notion" here, adds nothing.
  it.each([
    [[], []],
    [['linear'], ['File Urgent Bug (Linear)']],
    [['google-calendar'], []],
    [
      ['linear', 'google-calendar'],
      ['Sync with Morgan (Linear & Calendar)', 'File Urgent Bug (Linear)'],
    ],
    [['clickup', 'notion'], ['Export Tokens (ClickUp)']],
  ])('with %j connected: %j', (connected, offered) => {
    expect(labels(connected)).toEqual(offered)
  })

  // Being listed is not enough; the `connected` flag decides.
  it('offers nothing for an app that is known but not connected', () => {
    expect(offeredSamples({ linear: { connected: false } })).toEqual([])
  })
})

describe('the saved badge', () => {
  const of = (...statuses: string[]) => ({ aiEnabled: true, actions: statuses.map((status) => ({ status })) })
  // Mixed results show the ranking: one completed action is enough for "Synced" despite a failure,
  // sending beats simulated, and simulated beats failed. "Not sent" is expected here when the only
  // action failed.
  it.each([
    [{ aiEnabled: false, actions: [] }, 'Saved locally'],
    [of(), 'Saved'],
    [of('simulated', 'simulated'), 'Simulated'],
    [of('simulated', 'failed'), 'Simulated'],
    [of('failed'), 'Not sent'],
    [of('sending', 'simulated'), 'Sending'],
    [of('completed', 'failed'), 'Synced'],
  ])('%j reads %j', (result, badge) => {
    expect(savedBadge(result)).toBe(badge)
  })
})
