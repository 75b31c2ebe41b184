/*
 * Checks which requests the worker-backed fetch hands to its worker, which it leaves to the page's
 * fetch, and how replies, errors, aborts and a stopped worker reach the caller. A fake worker
 * records each message and answers only when a test tells it to, so reply order and timing are
 * under the test's control. Every test gets a new fake, a new start counter and a new fallback
 * whose body text shows that the page path was taken. Request ids start at 1 for each created
 * fetch, which is why the tests can write them out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWorkerFetch, type FetchWorker, type WorkerFetchReply, type WorkerFetchRequest } from './worker_fetch';

/** A worker that records what it is sent and answers when the test says so. */
class FakeWorker implements FetchWorker {
  /**
   * Holds cancel messages as well as requests, in the order they were posted.
   */
  readonly sent: WorkerFetchRequest[] = [];
  onmessage: ((event: MessageEvent<WorkerFetchReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  postMessage(message: WorkerFetchRequest): void {
    this.sent.push(message);
  }

  /**
   * Runs the handler that createWorkerFetch installs when it starts the worker; before the first
   * request sent there is none, and the call does nothing.
   */
  answer(reply: WorkerFetchReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<WorkerFetchReply>);
  }

  /**
   * Raises the worker's error event, which the fetch takes as the end of that worker.
   */
  stop(): void {
    this.onerror?.({} as ErrorEvent);
  }
}

/**
 * The signal key is left out entirely when no signal is given.
 */
const post = (body: BodyInit, signal?: AbortSignal): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
  body,
  ...(signal ? { signal } : {}),
});

describe('createWorkerFetch', () => {
  let worker: FakeWorker;
  let starts: number;
  let fallback: ReturnType<typeof vi.fn<typeof fetch>>;
  let workerFetch: typeof fetch;

  beforeEach(() => {
    // The fetch resolves relative addresses against `location.href`, so a page address must exist
    // while the test runs.
    vi.stubGlobal('location', { href: 'http://127.0.0.1:5173/devhost/' });
    worker = new FakeWorker();
    starts = 0;
    fallback = vi.fn<typeof fetch>(async () => new Response('from the page', { status: 200 }));
    // Counting inside the factory shows both that the worker starts lazily and that it is started
    // once.
    workerFetch = createWorkerFetch(() => {
      starts++;
      return worker;
    }, fallback);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('sends a text POST from the worker (absolute address, plain headers) and reads its reply', async () => {
    const reply = workerFetch('/service/a', post('{"x":1}'));
    // Posting happens synchronously within the call, so the message can be checked before any
    // await. Header names come out in lower case because they pass through a Headers object.
    expect(worker.sent).toEqual([
      {
        id: 1,
        url: 'http://127.0.0.1:5173/service/a',
        headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
        body: '{"x":1}',
      },
    ]);
    // Here `ok: true` only says that an HTTP reply arrived; the Response works out its own `ok`
    // from status 502, hence false below.
    worker.answer({ id: 1, ok: true, status: 502, text: 'bad gateway' });
    const response = await reply;
    expect([response.ok, response.status, await response.text()]).toEqual([false, 502, 'bad gateway']);
    expect(fallback).not.toHaveBeenCalled();
  });

  it('answers each call with its own reply, in any order, and starts one worker', async () => {
    const first = workerFetch('/service/a', post('1'));
    const second = workerFetch('/service/b', post('2'));
    // Answered in reverse: id 2 first, then id 1. Each promise must still get the text sent under
    // its own id.
    worker.answer({ id: 2, ok: true, status: 200, text: 'two' });
    worker.answer({ id: 1, ok: true, status: 200, text: 'one' });
    expect(await (await first).text()).toBe('one');
    expect(await (await second).text()).toBe('two');
    expect(starts).toBe(1);
  });

  it("fails with the worker's error under its name", async () => {
    const reply = workerFetch('/service/a', post('{}'));
    worker.answer({ id: 1, ok: false, name: 'TypeError', message: 'Failed to fetch' });
    await expect(reply).rejects.toMatchObject({ name: 'TypeError', message: 'Failed to fetch' });
  });

  it.each([
    { what: 'a form', input: '/service/up', init: post(new FormData()) },
    { what: 'a GET', input: '/service/a', init: { method: 'GET' } },
    { what: 'a Request object', input: new Request('http://127.0.0.1/service/a'), init: post('{}') },
  ])('sends $what through the page', async ({ input, init }) => {
    // The Request case has a POST init with a text body, so it is the input not being a string
    // that sends it to the page.
    expect(await (await workerFetch(input, init)).text()).toBe('from the page');
    expect(worker.sent).toEqual([]);
    // Requests the worker cannot take must not start it either.
    expect(starts).toBe(0);
  });

  it("an abort of the caller's signal fails the call with its reason and cancels the worker's request", async () => {
    const controller = new AbortController();
    const reply = workerFetch('/service/slow', post('{}', controller.signal));
    // The caller's own reason has to come through, so a timeout stays distinguishable from a plain
    // abort.
    controller.abort(new DOMException('signal timed out', 'TimeoutError'));
    await expect(reply).rejects.toMatchObject({ name: 'TimeoutError' });
    // The cancel carries the id of the request it ends, here 1.
    expect(worker.sent.at(-1)).toEqual({ id: 1, cancel: true });
    // The reply that comes anyway changes nothing.
    worker.answer({ id: 1, ok: true, status: 200, text: 'late' });
  });

  it('a signal aborted already goes to the page fetch, which fails it as fetch does', async () => {
    const controller = new AbortController();
    controller.abort();
    // This fallback ignores the signal and resolves, so the test checks only the routing: no
    // worker message, one page call.
    await workerFetch('/service/a', post('{}', controller.signal));
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(worker.sent).toEqual([]);
  });

  it('a worker that stops fails what it was sending; later calls go through the page', async () => {
    const reply = workerFetch('/service/a', post('{}'));
    // Rejects the one waiting call and marks the worker as broken, so the next call skips it and
    // the sent count stays at 1.
    worker.stop();
    await expect(reply).rejects.toThrow(/network worker failed/);
    expect(await (await workerFetch('/service/a', post('{}'))).text()).toBe('from the page');
    expect(worker.sent).toHaveLength(1);
  });

  it('a worker that cannot start leaves every call to the page', async () => {
    // The factory throws at the first sendable request, not at creation, and that same request
    // must still be answered by the page.
    const pageOnly = createWorkerFetch(() => {
      throw new Error('no workers here');
    }, fallback);
    expect(await (await pageOnly('/service/a', post('{}'))).text()).toBe('from the page');
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});
