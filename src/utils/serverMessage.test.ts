/*
 * Checks which response bodies `serverMessage` passes on as a sentence and which it turns into
 * null.
 */
import { describe, expect, it } from 'vitest';
import { serverMessage } from './serverMessage';

describe('serverMessage', () => {
  // Several rows sit right at a rule's edge: 201 characters is one over the limit, and "Bad
  // Gateway." matches a listed phrase only after its full stop is cut and its case lowered. The
  // HTML page falls to its angle brackets, the stack trace to its line break.
  it.each<[string, unknown, string | null]>([
    ['a plain sentence', 'The fare is now $50.00. Please check it and request again.', 'The fare is now $50.00. Please check it and request again.'],
    ['a message field', { message: 'You already have a ride booked.' }, 'You already have a ride booked.'],
    ['surrounding spaces are dropped', '  Card declined.  ', 'Card declined.'],
    ['Chinese text', '此行程无法取消。', '此行程无法取消。'],
    ['a bare reason phrase', 'Internal Server Error', null],
    ['a reason phrase with a full stop', 'Bad Gateway.', null],
    ['a reason phrase in a record', { message: 'Service Unavailable' }, null],
    ['an HTML page', '<html><body><h1>502 Bad Gateway</h1></body></html>', null],
    ['a JSON dump', '{"error":"boom"}', null],
    ['a stack trace over lines', 'TypeError: x is undefined\n    at f (a.js:1:1)', null],
    ['too long', 'a'.repeat(201), null],
    ['no letters', '500', null],
    ['empty', '', null],
    ['not text', 42, null],
    ['null', null, null],
    ['a list', ['The fare changed.'], null],
    ['a record without a message', { error: 'The fare changed.' }, null],
    ['a message that is not text', { message: { text: 'The fare changed.' } }, null],
    ['a list holding a message', [{ message: 'The fare changed.' }], null],
  ])('%s', (_name, data, expected) => {
    // `toBe` tells null from undefined, so a refused body must give exactly null.
    expect(serverMessage(data)).toBe(expected);
  });
});
