/*
 * Feeds errorMessage one failure of each kind and checks whether its own text or the screen's
 * fallback comes out. Errors of the service and of the app keep their words; those of the engine
 * or the browser, and values without a usable message, do not.
 */
import { describe, expect, it } from 'vitest'
import { BackendError, NETWORK_FAILURE_MESSAGE, networkFailure } from './backend/backend-error'
import { errorMessage } from './error-message'

/**
 * Differs from every message in the table, so a result shows which way the function went.
 */
const FALLBACK = 'Could not save'

describe('errorMessage', () => {
  // The two malformed objects fail at different checks: the number 42 at the text check,
  // 'whatever' later, for want of a code.
  it.each<[string, unknown, string]>([
    ['a refusal of the service', new BackendError('Spot already exists', 'conflict', 409), 'Spot already exists'],
    ['an unreachable service', networkFailure(), NETWORK_FAILURE_MESSAGE],
    ['the service error object of a call result', { message: 'Please sign in again.', code: 'not_signed_in' }, 'Please sign in again.'],
    ['a validation this app raised', new Error('Enter a valid amount.'), 'Enter a valid amount.'],
    ['an error class of this app', new (class TrackingFailed extends Error {})('Tracking failed'), 'Tracking failed'],
    ['a service error with a blank message', new BackendError('  ', 'bad_request', 400), FALLBACK],
    ['an error without a message', new Error(), FALLBACK],
    ['a slip in the code', new TypeError("Cannot read properties of undefined (reading 'id')"), FALLBACK],
    ['a range slip', new RangeError('Invalid time value'), FALLBACK],
    ['a browser refusal', new DOMException('Registration failed - permission denied', 'NotAllowedError'), FALLBACK],
    ['an object with a message but no code', { message: 'whatever' }, FALLBACK],
    ['an object whose message is not text', { message: 42, code: 'x' }, FALLBACK],
    ['a thrown string', 'boom', FALLBACK],
    ['nothing', undefined, FALLBACK],
    ['null', null, FALLBACK],
  ])('%s', (_, error, expected) => {
    expect(errorMessage(error, FALLBACK)).toBe(expected)
  })
})
