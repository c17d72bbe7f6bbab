/*
 * Mounts the dock in the real document against a fake API, recorder and transcription service,
 * then drives it as a user would, by clicks, typed input and key presses. Module mocks hand the
 * component whatever `fakes` holds, so `setUp` has to fill that object before it mounts. The tests
 * then judge by what shows on screen, where the focus is, which requests the fake API recorded,
 * what was stored as the draft and what the component emitted. The document and localStorage are
 * shared between tests, so both are cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { apiError, createFakeApi } from '@/settings/testing/fakeApi'
import { createFakeRecorder, createFakeTranscription } from './testing/fakeCapture'
import { DRAFT_KEY } from './useCaptureSession'

/**
 * Vitest lifts `vi.mock` above the imports, so its factories can use this object only because
 * `vi.hoisted` lifts it as well. The fields stay null until `setUp` runs.
 */
const fakes = vi.hoisted(() => ({
  api: null as ReturnType<typeof import('@/settings/testing/fakeApi').createFakeApi> | null,
  settings: null as null | Record<string, unknown>,
  auth: null as null | { isAuthenticated: boolean; openSignIn: () => void },
}))
// The three mocks read `fakes` at the moment of the call, not when the module loads, so a dock
// mounted by a later `setUp` gets that test's own objects.
vi.mock('@/platform/apiRequester', () => ({ getApiRequester: () => fakes.api!.request }))
vi.mock('@/settings/settingsStore', () => ({ useSettingsStore: () => fakes.settings }))
vi.mock('@/accounts/authStore', () => ({ useAuthStore: () => fakes.auth }))

/**
 * Imported at run time, once the mocks are registered, so the component and what it imports
 * resolve these modules to the fakes.
 */
const { default: VoiceRecorderDock } = await import('./VoiceRecorderDock.vue')

let wrapper: VueWrapper | undefined

/**
 * Without options the host can record, AI is on, no app is connected and no transcript is queued.
 * Transcripts are used up one per attempt, in order; an Error in the list makes that attempt fail.
 */
function setUp(
  options: { transcripts?: Array<string | Error>; supported?: boolean; connected?: string[]; ai?: boolean } = {},
) {
  const api = createFakeApi()
  // The default analysis echoes the memo. Its one action is empty and `analysis` has no action
  // list, so `planRows` falls back to `actions`, finds no provider on the entry and yields no
  // rows. Tests that need a plan register their own handler for the same route.
  api.on('POST', '/api/notes/analyze', (call) => {
    const text = (call.body as { rawTranscript: string }).rawTranscript
    return { success: true, rawTranscript: text, cleanedContent: text, actions: [{}], analysis: {}, entities: [] }
  })
  fakes.api = api
  // Reactive, because the signed-out tests flip `isAuthenticated` after mounting and expect the
  // dock to respond to the change itself.
  fakes.auth = reactive({ isAuthenticated: true, openSignIn: vi.fn() })
  // The connected ids become a lookup: `['linear']` gives `{ linear: { connected: true } }`, and
  // an app that is not listed has no entry at all.
  fakes.settings = reactive({
    connectionId: 'u1',
    aiEnabled: options.ai ?? true,
    customSystemPrompt: '',
    integrationPrompts: {},
    integrations: Object.fromEntries((options.connected ?? []).map((id) => [id, { connected: true }])),
    retainOriginalAudio: false,
    timezone: 'UTC',
    location: 'Lisbon',
    initSettings: vi.fn(),
  })
  const recorder = createFakeRecorder(options.supported ?? true)
  const transcription = createFakeTranscription(...(options.transcripts ?? []))
  // Attached to the body because an element outside the document cannot take the focus, and the
  // helpers below query the document rather than the wrapper.
  wrapper = mount(VoiceRecorderDock, {
    props: { captureModule: recorder.recorder, transcriptionModule: transcription },
    attachTo: document.body,
  })
  return { api, recorder, transcription, dock: wrapper }
}

/**
 * Matches the whole accessible label or the whole trimmed text, never a part of it, and takes the
 * first match. An absent button gives undefined, which tests use to assert that a control is gone.
 */
function button(name: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (element) => element.getAttribute('aria-label') === name || element.textContent?.trim() === name,
  )
}

function editor(): HTMLTextAreaElement | null {
  return document.querySelector('textarea')
}

/**
 * The click is optional because the button may be missing once the editor is open. Setting `value`
 * alone tells Vue nothing, hence the input event. The text replaces what the field held; it is not
 * appended.
 */
async function type(text: string) {
  button('Type a memo')?.click()
  await flushPromises()
  const field = editor()!
  field.value = text
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

function status(): string {
  return document.querySelector('[data-testid="dock-status"]')!.textContent!.trim()
}

// A draft stored under DRAFT_KEY by one test would otherwise still be there when the next one
// mounts.
beforeEach(() => {
  localStorage.clear()
})
// Unmounting takes the dock out of the body. A leftover one would come first in the document, and
// `button` and `editor` would find its elements instead of the new ones.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

describe('the voice recorder dock', () => {
  it('joins a take to the typed memo, opens the editor and analyses at once', async () => {
    const { api } = setUp({ transcripts: ['and eggs'] })
    await type('Buy milk')
    button('Start recording')!.click()
    await flushPromises()
    // The fake take has not advanced, so the clock still reads zero while recording.
    expect(status()).toBe('0:00 · Listening — tap stop to finish')
    expect(document.querySelector('[data-testid="waveform"]')).not.toBeNull()
    button('Stop recording')!.click()
    await flushPromises()
    expect(editor()!.value).toBe('Buy milk and eggs')
    // Comparing the whole list proves two things: stopping the take started the analysis without a
    // press on Analyze, and the typed half was not sent on its own beforehand.
    expect(
      api.callsTo('POST', '/api/notes/analyze').map((call) => (call.body as { rawTranscript: string }).rawTranscript),
    ).toEqual(['Buy milk and eggs'])
    expect(status()).toBe('Review preview, then dispatch')
    expect(localStorage.getItem(DRAFT_KEY)).toBe('Buy milk and eggs')
  })

  it('while a take waits for a retry only "Retry transcription" and the discard act', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The first transcription fails and the second succeeds. Linear is connected so that its
    // sample chip is on screen and can be pressed while the take waits.
    const { recorder } = setUp({ transcripts: [new Error('Stand-in is down'), 'Second try'], connected: ['linear'] })
    button('Start recording')!.click()
    await flushPromises()
    button('Stop recording')!.click()
    await flushPromises()
    expect(document.querySelector('[role="alert"]')!.textContent).toContain(
      'Deepgram transcription failed: Stand-in is down',
    )
    expect(button('Start recording')!.disabled).toBe(true)
    // Both controls are still in the document, but pressing them must not open the editor: a new
    // memo text would compete with the take that is waiting.
    button('Type a memo')!.click()
    button('File Urgent Bug (Linear)')!.click()
    await flushPromises()
    expect(editor()).toBeNull()
    // Space is tried from the body, outside any field. The one `start` call counted below is the
    // original take, so the key began no second recording.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true }))
    await flushPromises()
    expect(recorder.recorder.start).toHaveBeenCalledTimes(1)

    // Retrying transcribes the take already held; nothing is recorded again.
    button('Retry transcription')!.click()
    await flushPromises()
    expect(editor()!.value).toBe('Second try')
    expect(button('Retry transcription')).toBeUndefined()
  })

  it('discarding empties the memo, the draft and the error, and rests again', async () => {
    setUp({ transcripts: [new Error('no speech here')] })
    button('Start recording')!.click()
    await flushPromises()
    button('Stop recording')!.click()
    await flushPromises()
    // This failure is reworded for the user, unlike the one in the previous test, whose own
    // message is shown after the service's name.
    expect(document.querySelector('[role="alert"]')!.textContent).toContain('No audio detected')
    button('Discard draft and recording')!.click()
    await flushPromises()
    expect(document.querySelector('[role="alert"]')).toBeNull()
    expect(status()).toBe('Tap to record')
    // The dock must be usable again after the discard. With typed text and no take, the control
    // that empties it is named "Clear".
    await type('Typed after all')
    expect(button('Clear')).toBeDefined()
    button('Clear')!.click()
    await flushPromises()
    expect(editor()).toBeNull()
    // Null means the stored key is gone, not merely set to an empty string.
    expect(localStorage.getItem(DRAFT_KEY)).toBeNull()
  })

  it('offers the samples whose apps are connected; a sample becomes the memo and its draft', async () => {
    setUp({ connected: ['linear'] })
    const chips = [...document.querySelectorAll('[data-testid="dock-resting"] .rounded-full')].map((chip) =>
      chip.textContent?.trim(),
    )
    expect(chips).toEqual(['File Urgent Bug (Linear)'])
    button('File Urgent Bug (Linear)')!.click()
    await flushPromises()
    expect(editor()!.value).toMatch(/session tokens/)
    expect(localStorage.getItem(DRAFT_KEY)).toBe(editor()!.value)
    // The place comes from the `location` that `setUp` puts in the settings.
    expect(document.querySelector('[data-testid="memo-card"]')!.textContent).toContain(':')
    expect(document.querySelector('[data-testid="memo-card"]')!.textContent).toContain('Lisbon')
  })

  it('on a host that cannot record says so on every press, and typing still works', async () => {
    setUp({ supported: false })
    await flushPromises()
    // A function, so each call reads the alert as it is now; it gives undefined when there is
    // none.
    const line = () => document.querySelector('[role="alert"]')?.textContent?.trim()
    expect(line()).toBe('Audio recording is unavailable. You can still type a memo.')
    // The button stays enabled on purpose of the press: a disabled one would swallow the click and
    // could not answer with the reason.
    expect(button('Start recording')!.disabled).toBe(false)
    button('Start recording')!.click()
    await flushPromises()
    expect(line()).toBe('Audio recording is unavailable. You can still type a memo.')
    await type('Typed on a silent host')
    expect(button('Analyze')!.disabled).toBe(false)
  })

  it('Control+Enter in the editor dispatches a previewed memo and shows the confirmation', async () => {
    const { api, dock } = setUp()
    // The request succeeds while its single action fails: the memo is saved, yet no app received
    // anything. The card has to tell these two results apart.
    api.on('POST', '/api/notes/process', {
      success: true,
      noteId: 'n1',
      cleanedContent: 'Ship it',
      aiEnabled: true,
      actions: [{ id: 'a', provider: 'linear', status: 'failed', error: 'Team missing', title: 'Ship' }],
    })
    await type('Ship it')
    button('Analyze')!.click()
    await flushPromises()
    editor()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }))
    await flushPromises()
    expect(api.callsTo('POST', '/api/notes/process')).toHaveLength(1)
    const card = document.querySelector('[data-testid="confirmation-card"]')!
    expect(card.textContent).toContain('Memo recorded')
    // Nothing reached an app, so nothing is called synced.
    expect(card.textContent).toContain('Not sent')
    expect(card.textContent).not.toContain('Synced')
    expect(card.textContent).toContain('Linear · Failed')
    expect(card.textContent).toContain('Linear: Team missing')
    // Emitted events are stored as lists of arguments, so this is the first argument of the first
    // `note-created`.
    expect(dock.emitted('note-created')![0]![0]).toMatchObject({ id: 'n1', cleanedContent: 'Ship it' })
    button('View in timeline')!.click()
    expect(dock.emitted('scroll-timeline')).toHaveLength(1)
  })

  it('with AI off saves the memo text alone and says the apps were not updated', async () => {
    const { api } = setUp({ ai: false })
    api.on('POST', '/api/notes/process', {
      success: true,
      noteId: 'n2',
      cleanedContent: 'Just a note',
      aiEnabled: false,
    })
    await type('Just a note')
    expect(status()).toBe('Ready to save')
    expect(document.querySelector('[data-testid="footer-hint"]')!.textContent).toBe('AI paused — saves memo only')
    expect(button('Analyze')).toBeUndefined()
    button('Save memo')!.click()
    await flushPromises()
    // With AI off the memo text must not reach the analysis route, neither while typing nor on
    // saving.
    expect(api.callsTo('POST', '/api/notes/analyze')).toEqual([])
    expect(api.callsTo('POST', '/api/notes/process')[0]!.body).toMatchObject({
      rawTranscript: 'Just a note',
      aiEnabled: false,
    })
    const card = document.querySelector('[data-testid="confirmation-card"]')!
    expect(card.textContent).toContain('Saved locally')
    expect(card.textContent).toContain('AI was paused — connected apps were not updated.')
  })

  describe('the reviewed plan', () => {
    // Three actions that differ where it matters: a timed task, an e-mail to a person known by
    // name alone, and a Slack message, an app these tests leave unconnected. `personMentions` is
    // what lets "Robin" stand as a recipient without an address.
    const planned = (text: string) => ({
      success: true,
      rawTranscript: text,
      cleanedContent: text,
      actions: [],
      entities: [],
      analysis: {
        personMentions: ['Robin'],
        actions: [
          { id: 'a1', provider: 'todoist', type: 'task', title: 'Call Robin', dueDateTime: '2030-01-01T10:00:00.000Z' },
          { id: 'a2', provider: 'google-mail', type: 'email', title: 'Send notes', recipients: [{ name: 'Robin' }] },
          { id: 'a3', provider: 'slack', type: 'message', title: 'Post update' },
        ],
      },
    })

    function rows() {
      return [...document.querySelectorAll('[data-testid="plan-row"]')]
    }

    function fill(field: HTMLInputElement, value: string) {
      field.value = value
      field.dispatchEvent(new Event('input'))
    }

    it('lists every action, edits and removes rows in place, and dispatches the rows as they stand', async () => {
      const { api } = setUp({ connected: ['todoist', 'google-mail'] })
      api.on('POST', '/api/notes/analyze', (call) => planned((call.body as { rawTranscript: string }).rawTranscript))
      api.on('POST', '/api/notes/process', { success: true, noteId: 'n1', aiEnabled: true, actions: [] })
      await type('Call Robin and send the notes, post an update')
      button('Analyze')!.click()
      await flushPromises()
      // Rows keep the order of the analysis, and an unconnected app still gets its row. The hint
      // counts just the connected ones, so three rows read as 2 actions.
      expect(rows().map((row) => row.getAttribute('data-provider'))).toEqual(['todoist', 'google-mail', 'slack'])
      expect(rows()[2]!.textContent).toContain('Not connected — will not be sent')
      const hint = () => document.querySelector('[data-testid="footer-hint"]')!.textContent
      expect(hint()).toBe('Will sync 2 actions')
      // After Analyze the focus waits on Dispatch.
      expect(document.activeElement?.textContent?.trim()).toBe('Dispatch')

      button('Edit Send notes')!.click()
      await flushPromises()
      const editor = document.querySelector<HTMLFormElement>('[data-testid="plan-row-editor"]')!
      // The second input is skipped; this test changes the title and the recipients and leaves the
      // rest of the row alone.
      const [title, , recipients] = [...editor.querySelectorAll('input')]
      expect(document.activeElement).toBe(title)
      fill(title!, 'Send the meeting notes')
      fill(recipients!, 'Robin, sam@example.org')
      editor.dispatchEvent(new Event('submit'))
      await flushPromises()
      // A typed address is stored as both name and e-mail, and `formatRecipients` prints such a
      // pair once, as the bare address.
      expect(rows()[1]!.textContent).toContain('To: Robin, sam@example.org')

      // Of the two rows left, Slack is not connected, so the hint drops to 1. The focused button
      // vanishes with its row, and the focus moves to the next row's edit button.
      button('Remove Call Robin')!.click()
      await flushPromises()
      expect(rows()).toHaveLength(2)
      expect(hint()).toBe('Will sync 1 action')
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Edit Send the meeting notes')

      // Ctrl+Enter from a row's button dispatches, not only from the memo editor.
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }),
      )
      await flushPromises()
      const body = api.callsTo('POST', '/api/notes/process')[0]!.body as { analysis: { actions: unknown[] } }
      // The removed a1 is absent and a2 carries its edits. The Slack row is still in the body
      // although the hint does not count it: rows go out as they stand.
      expect(body.analysis.actions).toEqual([
        expect.objectContaining({
          id: 'a2',
          title: 'Send the meeting notes',
          recipients: [{ name: 'Robin' }, { name: 'sam@example.org', email: 'sam@example.org' }],
        }),
        expect.objectContaining({ id: 'a3', title: 'Post update' }),
      ])
    })

    it('Escape closes a row editor without changing the row, and refuses a bad address', async () => {
      const { api } = setUp({ connected: ['google-mail'] })
      api.on('POST', '/api/notes/analyze', (call) => planned((call.body as { rawTranscript: string }).rawTranscript))
      await type('Send the notes')
      button('Analyze')!.click()
      await flushPromises()
      button('Edit Send notes')!.click()
      await flushPromises()
      const editor = document.querySelector<HTMLFormElement>('[data-testid="plan-row-editor"]')!
      const [title, , recipients] = [...editor.querySelectorAll('input')]
      // The part in angle brackets is read as the address, so the message quotes "robin at
      // example" and not the whole entry.
      fill(recipients!, 'Robin <robin at example>')
      editor.dispatchEvent(new Event('submit'))
      await flushPromises()
      expect(editor.querySelector('[role="alert"]')!.textContent).toBe('"robin at example" is not an e-mail address.')
      // Neither name has an address. Robin passes because the analysis mentions them; Eve is not
      // mentioned, so the row cannot tell where to send.
      fill(recipients!, 'Robin, Eve')
      editor.dispatchEvent(new Event('submit'))
      await flushPromises()
      expect(editor.querySelector('[role="alert"]')!.textContent).toBe(
        'Eve is not named in the memo; type their e-mail address.',
      )
      // The title is changed but never submitted, so Escape must drop it. The focus returns to the
      // button that opened the editor.
      fill(title!, 'Changed my mind')
      title!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
      await flushPromises()
      expect(document.querySelector('[data-testid="plan-row-editor"]')).toBeNull()
      expect(rows()[1]!.textContent).toContain('Send notes')
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Edit Send notes')
    })

    it('says how many actions were left out, once, and still dispatches', async () => {
      const { api } = setUp({ connected: ['todoist'] })
      // The plan still has its three rows; the count of those left out is a separate field of the
      // response. The notice must not block dispatching the rows that are there.
      api.on('POST', '/api/notes/analyze', (call) => ({
        ...planned((call.body as { rawTranscript: string }).rawTranscript),
        actionsLeftOut: 10,
      }))
      await type('A very long list')
      button('Analyze')!.click()
      await flushPromises()
      expect(document.querySelector('[data-testid="left-out"]')!.textContent!.trim()).toBe(
        '10 more actions were left out: one memo dispatches at most 50 actions.',
      )
      expect(button('Dispatch')!.disabled).toBe(false)
    })
  })

  describe('signed out', () => {
    it('opens the sign-in dialog with the memo kept, and analyses once the user has signed in', async () => {
      const { api } = setUp()
      const analyses: unknown[] = []
      // Records the body before refusing, so the refused attempt counts too. The flag is read on
      // each call, which lets the repeat succeed after sign-in.
      api.on('POST', '/api/notes/analyze', (call) => {
        analyses.push(call.body)
        if (!fakes.auth!.isAuthenticated) throw apiError('Sign in to continue', 401)
        const text = (call.body as { rawTranscript: string }).rawTranscript
        return { success: true, rawTranscript: text, cleanedContent: text, analysis: { actions: [] }, entities: [] }
      })
      fakes.auth!.isAuthenticated = false
      await type('Remember the milk')
      button('Analyze')!.click()
      await flushPromises()
      expect(fakes.auth!.openSignIn).toHaveBeenCalledTimes(1)
      expect(document.body.textContent).not.toContain('Preview failed')
      expect(editor()!.value).toBe('Remember the milk')

      // No button is pressed here: the change of the flag alone repeats the analysis. The two
      // recorded calls are the refused one and this repeat.
      fakes.auth!.isAuthenticated = true
      await flushPromises()
      expect(analyses).toHaveLength(2)
      expect(button('Dispatch')).toBeDefined()
    })

    it('does the same for a dispatch, without an alert', async () => {
      const alert = vi.fn()
      window.alert = alert
      const { api } = setUp()
      let signedIn = false
      api.on('POST', '/api/notes/process', () => {
        if (!signedIn) throw apiError('Sign in to continue', 401)
        return { success: true, noteId: 'n9', aiEnabled: true, cleanedContent: 'Ship it', actions: [] }
      })
      await type('Ship it')
      button('Analyze')!.click()
      await flushPromises()
      // The session ends between the preview and the dispatch, so the refusal comes from the
      // process route.
      fakes.auth!.isAuthenticated = false
      await flushPromises()
      button('Dispatch')!.click()
      await flushPromises()
      expect(alert).not.toHaveBeenCalled()
      expect(fakes.auth!.openSignIn).toHaveBeenCalledTimes(1)
      // The server's answer has to change before the store's flag does, since the flag sets off
      // the repeated dispatch, which would otherwise be refused again.
      signedIn = true
      fakes.auth!.isAuthenticated = true
      await flushPromises()
      expect(document.querySelector('[data-testid="confirmation-card"]')).not.toBeNull()
    })
  })

  describe('the keyboard', () => {
    it('puts the focus in the editor after a take, and Escape sets a running take aside for a retry', async () => {
      // AI is off, so no analysis follows the take and the focus can be checked in the editor.
      setUp({ transcripts: ['Buy milk', 'and eggs'], ai: false })
      button('Start recording')!.click()
      await flushPromises()
      button('Stop recording')!.click()
      await flushPromises()
      expect(document.activeElement).toBe(editor())

      button('Start recording')!.click()
      await flushPromises()
      // Escape ends the take without transcribing it. The second transcript is used on the retry,
      // and joins the text of the first take.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
      await flushPromises()
      expect(button('Stop recording')).toBeUndefined()
      expect(document.activeElement?.textContent?.trim()).toBe('Retry transcription')
      button('Retry transcription')!.click()
      await flushPromises()
      expect(editor()!.value).toBe('Buy milk and eggs')
    })

    it('Ctrl+Enter with no preview analyses first, then dispatches', async () => {
      const { api } = setUp()
      api.on('POST', '/api/notes/process', { success: true, noteId: 'n1', aiEnabled: true, actions: [] })
      await type('Plan the offsite')
      expect(status()).toBe('Press Analyze')
      // Sends the Meta key where the other tests send Control, so both modifiers are covered. The
      // card is looked up again on each press, as the first one may re-render it.
      const press = () =>
        document
          .querySelector('[data-testid="memo-card"]')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', metaKey: true, bubbles: true }))
      press()
      await flushPromises()
      expect(api.callsTo('POST', '/api/notes/analyze')).toHaveLength(1)
      // The first press stops at the preview, so nothing is dispatched before the user has seen
      // the plan.
      expect(api.callsTo('POST', '/api/notes/process')).toHaveLength(0)
      press()
      await flushPromises()
      expect(api.callsTo('POST', '/api/notes/process')).toHaveLength(1)
    })
  })

  it('calls a dispatch that the server only simulated "Simulated", with the reason in the tooltip', async () => {
    const { api } = setUp({ connected: ['todoist'] })
    api.on('POST', '/api/notes/process', {
      success: true,
      noteId: 'n1',
      aiEnabled: true,
      cleanedContent: 'Call Robin',
      actions: [{ id: 'a', provider: 'todoist', status: 'simulated', title: 'Call Robin' }],
    })
    await type('Call Robin')
    button('Analyze')!.click()
    await flushPromises()
    button('Dispatch')!.click()
    await flushPromises()
    const card = document.querySelector('[data-testid="confirmation-card"]')!
    // A simulated action is neither sent nor failed, so the badge and the chip both need their own
    // word for it.
    expect(card.querySelector('[data-testid="saved-badge"]')!.textContent!.trim()).toBe('Simulated')
    expect(card.textContent).not.toContain('Synced')
    const chip = card.querySelector('[data-testid="action-chip"]')!
    expect(chip.textContent!.trim()).toBe('Todoist · Simulated')
    expect(chip.getAttribute('title')).toContain('nothing was sent')
  })
})
