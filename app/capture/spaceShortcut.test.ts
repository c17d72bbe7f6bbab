/*
 * Sends real keydown events through the DOM and checks which of them count as the recording
 * shortcut. Each row gives the markup, changes to the event and the expected answer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isSpaceShortcut } from './spaceShortcut'

/**
 * Without a data-target element the event goes to the body, which stands for a press with nothing
 * focused. The values in init come last and so replace the default Space key.
 */
function pressOn(html: string, init: KeyboardEventInit = {}): boolean {
  document.body.innerHTML = html
  const target = document.querySelector('[data-target]') ?? document.body
  let answer: boolean | undefined
  const listener = (event: KeyboardEvent) => {
    // Asked inside a window listener, where the event has bubbled up but its target is still the
    // element pressed on.
    answer = isSpaceShortcut(event)
  }
  window.addEventListener('keydown', listener)
  target.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', code: 'Space', bubbles: true, ...init }))
  window.removeEventListener('keydown', listener)
  // dispatchEvent runs listeners before it returns, so the answer is set by now.
  return answer!
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('Space as the recording shortcut', () => {
  // The marked phrase has a tabindex yet works: being focusable does not claim Space, but being a
  // control, or lying inside a dialog, does.
  it.each([
    ['the page itself', '<p>text</p>', {}, true],
    ['plain text', '<p data-target>text</p>', {}, true],
    ['the microphone button', '<button data-space-records data-target>mic</button>', {}, true],
    ['a marked phrase', '<mark tabindex="0" data-target>Friday</mark>', {}, true],
    ['the memo editor', '<textarea data-target></textarea>', {}, false],
    ['the search field', '<input type="search" data-target>', {}, false],
    ['a checkbox', '<input type="checkbox" data-target>', {}, false],
    ['another button', '<button data-target>Dispatch</button>', {}, false],
    ['a link', '<a href="#" data-target>Open</a>', {}, false],
    ['a menu entry', '<div role="menuitem" tabindex="0" data-target>Sign Out</div>', {}, false],
    ['inside a dialog', '<div role="dialog"><p data-target>Sign in</p></div>', {}, false],
    ['an editable area', '<div contenteditable="true" data-target>x</div>', {}, false],
    ['a held key', '<p data-target>x</p>', { repeat: true }, false],
    ['with Control', '<p data-target>x</p>', { ctrlKey: true }, false],
    ['another key', '<p data-target>x</p>', { key: 'Enter', code: 'Enter' }, false],
  ])('%s: %s', (_case, html, init, works) => {
    expect(pressOn(html, init)).toBe(works)
  })
})
