/**
 * What the analysis and the process step agree on about a memo's planned actions: how many one
 * memo may carry, and the kinds an action can be. The planner, the model check, the reviewed-plan
 * check and the preview all read these, so the limit is said in one place.
 */

/** The most actions one memo dispatches; the planner plans no more, the process step takes no more. */
export const MAX_ACTIONS_PER_MEMO = 50

export type ActionKind = 'task' | 'event' | 'email' | 'message'

export const ACTION_KINDS: readonly ActionKind[] = ['task', 'event', 'email', 'message']

/** A loose e-mail address check: one "@", a dot in the domain, no blanks. */
export function isEmailAddress(text: string): boolean {
  return text.length <= 320 && /^[^\s@<>(),;:"]+@[^\s@<>(),;:"]+\.[^\s@<>(),;:".]{2,}$/.test(text)
}
