import { describe, expect, it } from 'vitest'
import { HttpStatusError, ServiceRefusal, TransportError } from '../api/httpErrors'
import { failureText } from './showFailure'

describe('failureText: what a failed step shows', () => {
  it.each([
    ['a refusal with its reason', new ServiceRefusal('Not enough QEL', 4001), 'Not enough QEL'],
    ['a refusal without a reason', new ServiceRefusal(undefined, 4001), null],
    ['a bad status, already shown by the client', new HttpStatusError('HTTP 502', 502), null],
    [
      "no answer, in the catalogue's words",
      new TransportError('Network error', false),
      'Network error, please check the connection',
    ],
    ['another error', new Error('bad address'), 'bad address'],
    ['a text', 'Wrong password', 'Wrong password'],
    ['the empty text', '', null],
    ['nothing', undefined, null],
  ])('%s', (_name, error, text) => {
    expect(failureText(error)).toBe(text)
  })
})
