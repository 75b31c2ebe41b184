/*
 * Checks which toast, log entry and return value each kind of error produces. One table runs
 * through `showServiceError` with a fake toast and a recording log, with and without the
 * `otherwise` text.
 */
import { describe, expect, it } from 'vitest';
import { BridgeError } from '../platform/bridge/host_bridge';
import { FakeToast } from '../platform/testing/fakes';
import { ServerException } from './base_response';
import { showServiceError } from './service_error';

describe('showServiceError', () => {
  it.each([
    {
      name: 'a service error',
      error: new ServerException(1002, '歌手不存在'),
      otherwise: undefined,
      toasts: ['歌手不存在'],
    },
    {
      name: 'a service error with a text for others',
      error: new ServerException(500, '服务繁忙'),
      otherwise: '发送失败',
      toasts: ['服务繁忙'],
    },
    { name: 'a host timeout', error: new BridgeError('TIMEOUT', 'no reply'), otherwise: undefined, toasts: [] },
    { name: 'a malformed reply', error: new TypeError('bad data'), otherwise: '发送失败', toasts: ['发送失败'] },
    { name: 'a thrown text', error: 'boom', otherwise: undefined, toasts: [] },
  ] satisfies Array<{ name: string; error: unknown; otherwise: string | undefined; toasts: string[] }>)(
    '$name shows $toasts and is logged',
    ({ error, otherwise, toasts }) => {
      const toast = new FakeToast();
      const logged: unknown[][] = [];
      const served = showServiceError({ toast, log: (...parts) => logged.push(parts) }, 'the upload', error, {
        otherwise,
      });
      expect(toast.shown).toEqual(toasts);
      // The return value follows the error's class alone: a malformed reply with an `otherwise`
      // text shows a toast and still gives false.
      expect(served).toBe(error instanceof ServerException);
      // Exactly one entry, holding the error itself and not its message, also when no toast
      // appears.
      expect(logged).toEqual([['the upload failed:', error]]);
    },
  );
});
