/**
 * What the voice recorder dock says: its status line, footer hint and footer button, the short
 * names of the apps and the sample memos it offers. Pure functions of the dock's state, so each
 * rule reads in one place.
 */
import type { Component } from 'vue'
import { Bug, CalendarClock, Palette } from 'lucide-vue-next'
import { ownEntry } from '@common/ownEntry'
import { integrationDisplayName } from '@/settings/integrationCatalogue'
import { MAX_ACTIONS_PER_MEMO } from '../../common/memoPlan'
import { actionOutcome } from './actionRows'

export interface DockStatusState {
  isRecording: boolean
  isTranscribing: boolean
  hasSavedResult: boolean
  aiOn: boolean
  hasText: boolean
  isAnalyzing: boolean
  hasPreview: boolean
  editorOpen: boolean
  /** The running take's length, already formatted. */
  duration: string
  /** Who hears the take ("Deepgram", "Groq"), when the server has said. */
  engine?: string
}

/** The first line that applies, in the order the dock checks them. */
export function dockStatusLine(state: DockStatusState): string {
  if (state.isRecording) return `${state.duration} · Listening — tap stop to finish`
  if (state.isTranscribing) return state.engine ? `Transcribing with ${state.engine}…` : 'Transcribing…'
  if (state.hasSavedResult) return 'Ready for the next memo'
  if (!state.aiOn && state.hasText) return 'Ready to save'
  if (state.isAnalyzing) return 'Analyzing memo…'
  if (state.hasPreview) return 'Review preview, then dispatch'
  // Typed (or transcribed) text waits for the one step that comes next.
  if (state.hasText) return 'Press Analyze'
  if (state.editorOpen) return 'Type your memo'
  return 'Tap to record'
}

export interface FooterHintState {
  aiOn: boolean
  /** The length of the preview's `actions`, or null without a preview. */
  previewActionCount: number | null
  /** Of those, the actions for apps the server only simulates. */
  simulatedActionCount?: number
  isAnalyzing: boolean
}

const actions = (count: number) => `${count} action${count === 1 ? '' : 's'}`

export function dockFooterHint(state: FooterHintState): string {
  if (!state.aiOn) return 'AI paused — saves memo only'
  const count = state.previewActionCount ?? 0
  // An app the server only simulates receives nothing, so its actions are not said to sync.
  const simulated = Math.min(count, state.simulatedActionCount ?? 0)
  if (count > 0 && simulated === count) return `Will simulate ${actions(count)} (nothing is sent)`
  if (simulated > 0) return `Will sync ${actions(count - simulated)}, simulate ${simulated}`
  if (count > 0) return `Will sync ${actions(count)}`
  if (state.isAnalyzing) return 'Planning routes…'
  // A preview whose rows all went (or that found none) sends nothing anywhere.
  if (state.previewActionCount === 0) return 'Saves to your timeline only'
  return 'Analyzes when you stop recording'
}

/** Said once, where the preview lists its rows: how many actions the plan could not take. */
export function leftOutText(count: unknown): string | null {
  if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) return null
  return `${count} more action${count === 1 ? ' was' : 's were'} left out: one memo dispatches at most ${MAX_ACTIONS_PER_MEMO} actions.`
}

/**
 * The confirmation card's badge, which says only what happened: "Synced" when an app received
 * something, "Sending" while its own server still delivers, "Simulated" when the server only recorded
 * what it would have sent, "Not sent" when every action failed, "Saved" when there was nothing to send.
 */
export function savedBadge(result: { aiEnabled?: unknown; actions?: unknown }): string {
  if (result.aiEnabled === false) return 'Saved locally'
  const outcomes = (Array.isArray(result.actions) ? result.actions : []).map((action: unknown) =>
    actionOutcome(typeof action === 'object' && action !== null ? (action as { status?: unknown }).status : undefined),
  )
  if (outcomes.length === 0) return 'Saved'
  if (outcomes.includes('sent')) return 'Synced'
  if (outcomes.includes('sending')) return 'Sending'
  if (outcomes.includes('simulated')) return 'Simulated'
  return 'Not sent'
}

export type DockButton = 'save' | 'analyze' | 'dispatch'

export function dockFooterButton(aiOn: boolean, hasPreview: boolean): DockButton {
  if (!aiOn) return 'save'
  return hasPreview ? 'dispatch' : 'analyze'
}

const SHORT_LABELS: Readonly<Record<string, string>> = {
  'google-calendar': 'Calendar',
  'google-tasks': 'Google Tasks',
  'google-mail': 'Gmail',
  'microsoft-teams': 'Teams',
}

/** The short name the dock shows for an app; the catalogue's name, else the id itself. */
export function providerLabel(provider: string): string {
  return ownEntry(SHORT_LABELS, provider) ?? integrationDisplayName(provider)
}

export interface SampleMemo {
  label: string
  icon: Component
  needs: readonly string[]
  text: string
}

export const SAMPLE_MEMOS: readonly SampleMemo[] = [
  {
    label: 'Sync with Morgan (Linear & Calendar)',
    icon: CalendarClock,
    needs: ['linear', 'google-calendar'],
    text:
      'So, um, I had a sync with Morgan this morning about, uh, moving the authentication pipeline over to a ' +
      'serverless platform, and we should track that work in Linear. Oh, and schedule a 30-minute follow-up ' +
      'with Morgan on Wednesday at 2 pm.',
  },
  {
    label: 'File Urgent Bug (Linear)',
    icon: Bug,
    needs: ['linear'],
    text:
      'There is a bug where session tokens expire too early, and it has to be fixed before next Monday at 10 am. ' +
      'Mark it urgent in Linear and assign it to the engineering team.',
  },
  {
    label: 'Export Tokens (ClickUp)',
    icon: Palette,
    needs: ['clickup'],
    text: 'Priya needs the design token exports in ClickUp by Friday, so the mobile team can align on spacing and colours.',
  },
]

/** The samples whose every app is connected. */
export function offeredSamples(
  integrations: Readonly<Record<string, { readonly connected: boolean } | undefined>>,
): SampleMemo[] {
  return SAMPLE_MEMOS.filter((sample) => sample.needs.every((provider) => integrations[provider]?.connected === true))
}

/** The accessible label of a marked stretch of the cleaned transcript. */
export function segmentLabel(segment: {
  text: string
  kind?: string
  routes?: readonly { provider: string }[]
  contact?: { name: string } | null
}): string {
  if (segment.kind === 'contact' && segment.contact) return `${segment.text}: contact ${segment.contact.name}`
  const labels = (segment.routes ?? []).map((route) => providerLabel(route.provider))
  if (segment.kind === 'time' && labels.length === 0) return `${segment.text}: time`
  return `${segment.text}: will route to ${labels.join(', ')}`
}
