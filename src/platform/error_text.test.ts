/*
 * Pins the exact one-line texts that `errorText` gives for errors, for nested causes and for
 * values that are no errors, and checks that `withErrorTexts` leaves the other log parts
 * unchanged. The strings are compared whole, so a change to the punctuation or nesting of the
 * format fails here.
 */
import { describe, expect, it } from 'vitest';
import { errorText, withErrorTexts } from './error_text';

describe('errorText', () => {
  it.each([
    { what: 'a plain error', error: new Error('boom'), text: 'Error: boom' },
    {
      what: 'a named error',
      error: Object.assign(new Error('nope'), { name: 'NotSupportedError' }),
      text: 'NotSupportedError: nope',
    },
    {
      what: 'an error with causes',
      error: new Error('cannot write /cache/a.pcm: Backend does not support this operation', {
        cause: new DOMException('Backend does not support this operation', 'NotSupportedError'),
      }),
      text: 'Error: cannot write /cache/a.pcm: Backend does not support this operation (cause: NotSupportedError: Backend does not support this operation)',
    },
    {
      what: 'a cause that is no error',
      error: new Error('outer', { cause: 'inner' }),
      text: 'Error: outer (cause: inner)',
    },
    { what: 'no error at all', error: 42, text: '42' },
  ])('writes $what as one line with its name, message and causes', ({ error, text }) => {
    expect(errorText(error)).toBe(text);
  });

  it('stops after a few causes, so a cycle of causes ends', () => {
    const a = new Error('a');
    const b = new Error('b', { cause: a });
    Object.assign(a, { cause: b });
    // The outer error is at depth 0 and the one at depth 4 is written without its cause, so the
    // loop yields five errors: a, b, a, b, a.
    expect(errorText(a)).toBe('Error: a (cause: Error: b (cause: Error: a (cause: Error: b (cause: Error: a))))');
  });

  it('turns only the errors among log parts into text', () => {
    expect(withErrorTexts(['voice record: start failed', new Error('x', { cause: new Error('y') }), 3])).toEqual([
      'voice record: start failed',
      'Error: x (cause: Error: y)',
      3,
    ]);
  });
});
