/*
 * Plays the paid action and the host's store page against each other: a scripted action fails or
 * succeeds by attempt, and the fake bridge holds each opened page until the test closes it. The
 * tests then compare the attempts made, the failures reported, the pages opened and the final
 * value. `openStoreForCredits` and `isInsufficientCredits` are also checked on their own.
 */
import { describe, expect, it } from 'vitest';
import type { ResultMap } from '../platform/bridge/host_bridge';
import { FakeHostBridge } from '../platform/testing/fakes';
import { ServerException } from './base_response';
import { isInsufficientCredits, openStoreForCredits, withCreditsRetry } from './credits_retry';

/**
 * A timer callback runs after the pending promise callbacks, so by then a rejected attempt has
 * been handled and the store page asked for.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const tooFew = () => new ServerException(10004, '积分不足');

/** A paid action that fails or succeeds by the answers given, one per attempt, recording each attempt. */
function paidAction(answers: Array<'ok' | 'credits' | 'other'>) {
  const attempts: boolean[] = [];
  const failures: Array<[string, boolean]> = [];
  const attempt = async (isRetry: boolean) => {
    attempts.push(isRetry);
    // The attempt is recorded first, so attempt 1 reads `answers[0]` and attempt 2 reads
    // `answers[1]`.
    const answer = answers[attempts.length - 1];
    if (answer === 'credits') throw tooFew();
    if (answer === 'other') throw new ServerException(1005, '已全部解锁');
    // The number tells which attempt gave the value: "task 2" can only come from the retry.
    return `task ${attempts.length}`;
  };
  const onFailure = (error: unknown, isRetry: boolean) => failures.push([(error as Error).message, isRetry]);
  return { attempts, failures, attempt, onFailure };
}

describe('withCreditsRetry', () => {
  it.each([
    {
      case: 'success at once: no store page',
      answers: ['ok'],
      store: undefined,
      attempts: [false],
      failures: [],
      opens: 0,
      result: 'task 1',
    },
    {
      case: 'another refusal: no store page',
      answers: ['other'],
      store: undefined,
      attempts: [false],
      failures: [['已全部解锁', false]],
      opens: 0,
      result: undefined,
    },
    {
      case: 'too few credits, a top-up: one retry that succeeds',
      answers: ['credits', 'ok'],
      store: { is_store: true },
      attempts: [false, true],
      failures: [['积分不足', false]],
      opens: 1,
      result: 'task 2',
    },
    {
      case: 'too few credits twice: the store page opens once',
      answers: ['credits', 'credits'],
      store: { is_store: true },
      attempts: [false, true],
      failures: [
        ['积分不足', false],
        ['积分不足', true],
      ],
      opens: 1,
      result: undefined,
    },
    ...[undefined, {}, { is_store: 'true' }, { is_store: false }].map((store) => ({
      case: `the store page closing with ${JSON.stringify(store)}: no retry`,
      answers: ['credits'] as Array<'ok' | 'credits' | 'other'>,
      store,
      attempts: [false],
      failures: [['积分不足', false]] as Array<[string, boolean]>,
      opens: 1,
      result: undefined,
    })),
  ] satisfies Array<{
    case: string;
    answers: Array<'ok' | 'credits' | 'other'>;
    /**
     * What the store page closes with. Only the boolean `true` under `is_store` leads to a retry;
     * the text "true", an empty map and no result at all do not.
     */
    store: ResultMap | undefined;
    attempts: boolean[];
    failures: Array<[string, boolean]>;
    opens: number;
    /**
     * Undefined when no attempt succeeded; `withCreditsRetry` does not reject for a failed
     * attempt.
     */
    result: string | undefined;
  }>)('$case', async (c) => {
    const bridge = new FakeHostBridge();
    const action = paidAction(c.answers);
    const done = withCreditsRetry(action.attempt, {
      platform: { bridge, log: () => {} },
      form: 'store_from_ai_cover',
      onFailure: action.onFailure,
    });
    // The store page is opened only after the first attempt's rejection was handled, so without
    // this wait `opens` would still be empty and `done` would never settle in the top-up rows.
    await flush();
    // Rows with `opens: 0` have no page to close, hence the `?.`.
    bridge.opens[0]?.resolve(c.store);
    expect(await done).toBe(c.result);
    expect(action.attempts).toEqual(c.attempts);
    expect(action.failures).toEqual(c.failures);
    // Compares names and arguments as well as the count: a second opening after the second refusal
    // would add an entry here.
    expect(bridge.opens.map((o) => [o.name, o.args])).toEqual(
      Array.from({ length: c.opens }, () => ['storePage', { form: 'store_from_ai_cover' }]),
    );
  });

  it('the failure is heard before the store page opens; the store stays shut when the page has gone', async () => {
    const bridge = new FakeHostBridge();
    const steps: string[] = [];
    // Bound to the bridge because the wrapper below calls it as a plain function, which would lose
    // `this`.
    const open = bridge.open.bind(bridge);
    bridge.open = (...args) => {
      steps.push('store');
      return open(...args);
    };
    const attempt = async () => {
      throw tooFew();
    };
    // Left unawaited: the test never closes this store page, so the promise stays pending.
    void withCreditsRetry(attempt, {
      platform: { bridge, log: () => {} },
      form: 'store_from_video_examples',
      onFailure: () => steps.push('failure'),
    });
    await flush();
    expect(steps).toEqual(['failure', 'store']);
    expect(bridge.opens[0]?.args).toEqual({ form: 'store_from_video_examples' });

    const gone = new FakeHostBridge();
    await expect(
      withCreditsRetry(attempt, {
        platform: { bridge: gone, log: () => {} },
        form: 'store_from_ai_cover',
        onFailure: () => {},
        // Asked after `onFailure` and before the bridge is used, so the failure is still reported
        // but nothing opens.
        mayOpenStore: () => false,
      }),
    ).resolves.toBeUndefined();
    expect(gone.opens).toEqual([]);
  });
});

describe('openStoreForCredits', () => {
  it('a store page that cannot be opened counts as no top-up, and is logged', async () => {
    const bridge = new FakeHostBridge();
    const logged: unknown[][] = [];
    const topUp = openStoreForCredits({ bridge, log: (...parts) => logged.push(parts) }, 'store_from_ai_cover');
    // No wait is needed here: `openStoreForCredits` calls `bridge.open` before its first
    // suspension.
    bridge.opens[0]?.reject(new Error('no store'));
    await expect(topUp).resolves.toBe(false);
    expect(logged).toHaveLength(1);
  });

  it.each([
    { error: new ServerException(10004, '积分不足'), yes: true },
    { error: new ServerException(1004, '积分'), yes: false },
    { error: Object.assign(new Error('积分不足'), { code: 10004 }), yes: false },
  ])('$error.message ($error.code) is a refusal for lack of credits: $yes', ({ error, yes }) => {
    // Both the class and the code must match: 1004 is another code, and a plain `Error` carrying
    // 10004 is not a `ServerException`.
    expect(isInsufficientCredits(error)).toBe(yes);
  });
});
