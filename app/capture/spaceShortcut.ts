/**
 * When a press of Space works the dock's microphone button. Text fields keep their blank; so do
 * other controls, because Space is how a keyboard user presses a focused button, ticks a box or
 * picks a menu entry. A held key repeats its event, and one press must toggle the recording once.
 */

const OWN_SPACE_ROLES = new Set([
  'button',
  'checkbox',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'option',
  'radio',
  'switch',
  'tab',
  'textbox',
  'combobox',
  'slider',
])

/** True when the element uses Space itself: a text field or another control. */
function usesSpace(target: EventTarget | null): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false
  // The microphone button itself: Space there is the shortcut, not a second click.
  if (target.closest('[data-space-records]')) return false
  if (['INPUT', 'TEXTAREA', 'SELECT', 'BUTTON', 'A', 'SUMMARY'].includes(target.tagName)) return true
  if ((target as HTMLElement).isContentEditable) return true
  // A dialog in front of the dock owns the keyboard.
  if (target.closest('[role="dialog"], [role="alertdialog"], [role="menu"]')) return true
  const role = target.getAttribute('role')
  return role !== null && OWN_SPACE_ROLES.has(role)
}

export function isSpaceShortcut(event: KeyboardEvent): boolean {
  if (event.key !== ' ' && event.code !== 'Space') return false
  if (event.repeat || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return false
  return !usesSpace(event.target)
}
