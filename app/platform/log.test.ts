/*
 * Checks that log hands its lines to whichever sink is current: the console at first, a
 * replacement after setLogSink, and the console again after null.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { log, setLogSink } from './log'

afterEach(() => {
  // The sink is module state shared by the cases; one left in place would swallow console lines
  // the next case expects.
  setLogSink(null)
  vi.restoreAllMocks()
})

describe('the UI log', () => {
  it('writes the sentence, and the error only when there is one, to the console by default', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failure = new Error('offline')
    log.warn('Could not fetch shared settings:', failure)
    log.warn('Storage is full.')
    log.error('Error connecting integration:', failure)
    // The one-element entry shows that console.warn gets no second argument without an error, so
    // no stray undefined is printed.
    expect(warn.mock.calls).toEqual([['Could not fetch shared settings:', failure], ['Storage is full.']])
    expect(error.mock.calls).toEqual([['Error connecting integration:', failure]])
  })

  it('sends every line to a sink put in its place, until the console is put back', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const lines: unknown[][] = []
    setLogSink({
      warn: (...line) => void lines.push(['warn', ...line]),
      error: (...line) => void lines.push(['error', ...line]),
    })
    log.warn('One.')
    log.error('Two.', 2)
    // log passes both parameters on, hence the explicit undefined here, which consoleLog would
    // have dropped.
    expect(lines).toEqual([
      ['warn', 'One.', undefined],
      ['error', 'Two.', 2],
    ])
    expect(warn).not.toHaveBeenCalled()
    setLogSink(null)
    log.warn('Three.')
    expect(warn).toHaveBeenCalledWith('Three.')
  })
})
