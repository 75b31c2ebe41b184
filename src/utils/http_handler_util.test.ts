/*
 * Follows a service reply from raw JSON to the caller's result. The first group decodes envelopes
 * with `BaseResponse.fromJson`; the second passes decoded envelopes to `HttpHandlerUtil.handle`
 * and checks both the outcome and the toasts. The `handle` helper joins the two steps, so a
 * decoding failure and a service failure both reach a case as a rejected promise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BaseResponse, ServerException } from '../base/base_response';
import { TaskBean } from '../data/bean/task_bean';
import { FakeToast } from '../platform/testing/fakes';
import { HttpHandlerUtil } from './http_handler_util';

let toast: FakeToast;
// A new toast for each case, since the assertions compare the whole `shown` list.
beforeEach(() => {
  toast = new FakeToast();
});

/**
 * Decoding runs inside `then`, which turns an error thrown by `fromJson` into a rejection. When
 * `showToast` is omitted it is passed on as undefined, which `handle` treats as true.
 */
const handle = (json: object, showToast?: boolean) =>
  Promise.resolve().then(() =>
    HttpHandlerUtil.handle(BaseResponse.fromJson(json as never, TaskBean.fromJson), toast, { showToast }),
  );

describe('BaseResponse.fromJson', () => {
  it('decodes data with the endpoint decoder, the code with its fraction dropped, and msg', () => {
    const r = BaseResponse.fromJson({ code: 0.0, msg: 'ok', data: { taskId: 't1' } }, TaskBean.fromJson);
    expect([r.data?.taskId, r.code, r.message]).toEqual(['t1', 0, 'ok']);
  });

  it('ignores the payload of an endpoint without a record', () => {
    // With no decoder given, the text is dropped instead of being refused as a wrong kind of data.
    expect(BaseResponse.fromJson({ code: 0, data: 'anything' }).data).toBeUndefined();
  });

  it.each([
    {
      name: 'data that is a text',
      json: { code: 10004, msg: 'm', data: 'x' },
      error: 'BaseResponse.data: expected an object, got text "x"',
    },
    {
      name: 'data that does not decode',
      json: { code: 0, data: {} },
      error: 'TaskBean.taskId: expected a text, got nothing',
    },
    { name: 'a code as text', json: { code: '0' }, error: 'BaseResponse.code: expected an integer, got text "0"' },
    { name: 'a msg as number', json: { code: 1, msg: 2 }, error: 'BaseResponse.msg: expected a text, got number 2' },
  ] satisfies Array<{ name: string; json: object; error: string }>)(
    'fails with a type error on $name',
    ({ json, error }) => {
      // Given an error object, `toThrow` compares the full message, so the path, the expected kind
      // and the described value are all fixed.
      expect(() => BaseResponse.fromJson(json, TaskBean.fromJson)).toThrow(new TypeError(error));
    },
  );
});

describe('HttpHandlerUtil.handle', () => {
  it.each([
    { name: 'code 0.0 with data', json: { code: 0.0, data: { taskId: 't' } }, want: new TaskBean('t') },
    { name: 'code 0 with no data', json: { code: 0, msg: 'fine' }, want: undefined },
    { name: 'code 0 with null data', json: { code: 0, data: null }, want: undefined },
  ] satisfies Array<{ name: string; json: object; want: TaskBean | undefined }>)(
    'succeeds on $name without a toast',
    async ({ json, want }) => {
      await expect(handle(json)).resolves.toEqual(want);
      // The code 0 reply with the message "fine" returns before the toast step, so its message is
      // not shown.
      expect(toast.shown).toEqual([]);
    },
  );

  it.each([
    {
      name: '10004 with a message',
      json: { code: 10004, msg: '积分不足' },
      showToast: true,
      code: 10004,
      toasts: ['积分不足'],
    },
    { name: '500 with toasts off', json: { code: 500, msg: 'boom' }, showToast: false, code: 500, toasts: [] },
  ] satisfies Array<{ name: string; json: object; showToast: boolean; code: number; toasts: string[] }>)(
    'fails with a ServerException on $name',
    async ({ json, showToast, code, toasts }) => {
      // The rejection becomes an ordinary value here; if `handle` succeeded, its payload would
      // fail the instance check that follows.
      const error = await handle(json, showToast).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ServerException);
      expect(error).toMatchObject({ code, message: (json as { msg: string }).msg });
      // Turning toasts off silences only the display: the 500 reply still fails with its code and
      // message.
      expect(toast.shown).toEqual(toasts);
    },
  );

  it.each([
    { name: 'a msg without a code', json: { msg: 'no code' }, toasts: ['no code'] },
    { name: 'a code without a msg', json: { code: 500 }, toasts: [] },
    { name: 'an empty reply', json: {}, toasts: [] },
  ] satisfies Array<{ name: string; json: object; toasts: string[] }>)(
    'fails with a plain error on $name',
    async ({ json, toasts }) => {
      const error = await handle(json).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      // `ServerException` needs both a code and a message, so a reply lacking either must not
      // produce one.
      expect(error).not.toBeInstanceOf(ServerException);
      // The message "no code" is shown although the reply has no code, because the toast step
      // comes before the check for a missing code.
      expect(toast.shown).toEqual(toasts);
    },
  );

  it('shows no toast when the payload fails to decode, even with an error code', async () => {
    // The text in `data` makes `fromJson` throw first, so `handle` never sees code 10004 or its
    // message.
    await expect(handle({ code: 10004, msg: 'm', data: 'x' })).rejects.toBeInstanceOf(TypeError);
    expect(toast.shown).toEqual([]);
  });

  it('delivers both outcomes after the caller attached its handlers', async () => {
    const order: string[] = [];
    const ok = HttpHandlerUtil.handle(new BaseResponse('v', 0, undefined), toast).then(() => order.push('ok'));
    const failed = HttpHandlerUtil.handle(new BaseResponse(undefined, 1, 'm'), toast).catch(() => order.push('failed'));
    order.push('sync');
    await Promise.all([ok, failed]);
    // "sync" comes first because promise handlers run only after the current code yields; the
    // other two then follow in the order they were attached.
    expect(order).toEqual(['sync', 'ok', 'failed']);
  });
});
