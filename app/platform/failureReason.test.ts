/*
 * Runs failureReason over errors of many shapes to pin the order in which it looks for readable
 * text, and checks that a plain error message is not passed off as the server's own reason.
 */
import { describe, expect, it } from 'vitest'
import { ApiRequestError } from './apiAnswer'
import { failureReason, serverFailureReason } from './failureReason'

describe('failureReason', () => {
  it.each([
    [
      'the answer kept under data',
      Object.assign(new Error('API request failed (409)'), { data: { statusMessage: 'Note is locked' } }),
      'Note is locked',
    ],
    [
      'the requester’s error',
      new ApiRequestError('x', 502, { statusMessage: 'Upstream down' }, 'Upstream down'),
      'Upstream down',
    ],
    ['a status message on the error', { statusMessage: 'Bad Gateway', message: 'x' }, 'Bad Gateway'],
    ['a blank status message', { data: { statusMessage: '  ' }, message: 'Network down' }, 'Network down'],
    ['the error’s own message', new Error('Network down'), 'Network down'],
    ['nothing readable', {}, 'Please try again.'],
    ['not even an object', 'boom', 'Please try again.'],
    ['null', null, 'Please try again.'],
  ])('%s', (_name, error, reason) => {
    // In the blank row, two spaces trim to nothing, so the status message counts as absent and
    // 'Network down' is taken from the error's message.
    expect(failureReason(error)).toBe(reason)
  })

  it('takes the caller’s fallback, and tells the server’s reason apart from the rest', () => {
    // An empty message counts as none, so the caller's text wins.
    expect(failureReason(new Error(''), 'Could not load options.')).toBe('Could not load options.')
    expect(serverFailureReason(new Error('Network down'))).toBeUndefined()
  })
})
