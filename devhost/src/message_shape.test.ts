/*
 * Feeds texts to `parseMessage` and compares the outcome: sound messages of the three kinds come
 * back rebuilt, broken ones are refused but keep the id that tells which call is affected.
 */
import { describe, expect, it } from 'vitest';
import { parseMessage } from './message_shape';

describe('parseMessage', () => {
  // The last row has no `data`: an event's missing data is read as null.
  it.each([
    {
      text: '{"v":1,"kind":"req","id":"m-1","method":"hello","params":{"protocol":1}}',
      message: { v: 1, kind: 'req', id: 'm-1', method: 'hello', params: { protocol: 1 } },
    },
    {
      text: '{"v":1,"kind":"res","id":"h-2","ok":true,"result":{"handled":false}}',
      message: { v: 1, kind: 'res', id: 'h-2', ok: true, result: { handled: false } },
    },
    {
      text: '{"v":1,"kind":"res","id":"h-3","ok":false,"error":{"code":"NOT_FOUND","message":"no route"}}',
      message: { v: 1, kind: 'res', id: 'h-3', ok: false, error: { code: 'NOT_FOUND', message: 'no route' } },
    },
    {
      text: '{"v":1,"kind":"event","name":"page.pushed"}',
      message: { v: 1, kind: 'event', name: 'page.pushed', data: null },
    },
  ])('reads $text', ({ text, message }) => {
    expect(parseMessage(text)).toEqual({ ok: true, message });
  });

  // The ids are picked out before the version is checked, so the row with version 2 still has its
  // `reqId`. An empty request id is no use for an answer and is dropped, and the "shout" row keeps
  // none, because only `req` and `res` ids are kept.
  it.each([
    { text: 'not json', reqId: undefined, resId: undefined },
    { text: '[1,2]', reqId: undefined, resId: undefined },
    { text: '{"v":2,"kind":"req","id":"m-1","method":"hello","params":{}}', reqId: 'm-1', resId: undefined },
    { text: '{"v":1,"kind":"req","id":"m-1","method":7,"params":{}}', reqId: 'm-1', resId: undefined },
    { text: '{"v":1,"kind":"req","id":"m-1","method":"x","params":[]}', reqId: 'm-1', resId: undefined },
    { text: '{"v":1,"kind":"req","id":"","method":"x","params":{}}', reqId: undefined, resId: undefined },
    {
      text: '{"v":1,"kind":"res","id":"h-1","ok":false,"error":{"code":"OOPS","message":"x"}}',
      reqId: undefined,
      resId: 'h-1',
    },
    { text: '{"v":1,"kind":"res","id":"h-1"}', reqId: undefined, resId: 'h-1' },
    { text: '{"v":1,"kind":"event","name":""}', reqId: undefined, resId: undefined },
    { text: '{"v":1,"kind":"shout","id":"m-1"}', reqId: undefined, resId: undefined },
  ])('refuses $text', ({ text, reqId, resId }) => {
    const parsed = parseMessage(text);
    expect(parsed.ok).toBe(false);
    // Narrows the type: `reqId` and `resId` exist only on the refused form.
    if (parsed.ok) return;
    expect(parsed.reqId).toBe(reqId);
    expect(parsed.resId).toBe(resId);
  });

  // The object would be a valid event if it were JSON text; an already parsed value is refused all
  // the same.
  it('refuses what is not text', () => {
    expect(parseMessage({ v: 1, kind: 'event', name: 'x' })).toMatchObject({ ok: false, reason: 'not a text message' });
  });
});
