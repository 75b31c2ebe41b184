/*
 * Tests both ends of the file reading protocol between the host page and the module's reader
 * frame, each end on its own. Fake windows record what is posted and pass nothing on, so every
 * test plays the other side by calling `deliver` with a chosen source window, origin and data. In
 * the first group the host end waits for the frame's ready message, then matches replies to reads
 * by id. In the second the frame end announces itself and answers requests from its parent only.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFrameFileReader, FILE_READ, type FileReadRequest, serveModuleFiles } from './frame_file_reader';

const HOST = 'http://127.0.0.1:5170';
const MODULE = 'http://localhost:5170';

type Listener = (event: { source: unknown; origin: string; data: unknown }) => void;

/** A window that records what is posted to it and delivers messages to its listeners. */
class FakeWindow {
  readonly posted: Array<{ message: unknown; targetOrigin: string }> = [];
  private readonly _listeners = new Set<Listener>();
  /**
   * A window is its own parent until a test sets another, as a top-level browser window is.
   */
  parent: FakeWindow = this;

  postMessage(message: unknown, targetOrigin: string): void {
    this.posted.push({ message, targetOrigin });
  }
  /**
   * The event type is ignored, so `deliver` reaches each registered listener whatever it was
   * registered for.
   */
  addEventListener(_type: string, listener: Listener): void {
    this._listeners.add(listener);
  }
  deliver(source: unknown, origin: string, data: unknown): void {
    for (const listener of this._listeners) listener({ source, origin, data });
  }
}

/**
 * Waits for a timer task, by which time the promise callbacks already queued have run. Under fake
 * timers it would not finish unless the clock is advanced, so the timeout test advances the clock
 * by 0 ms instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the host end with a timeout of 1000 ms. `openFrame` is a spy, so tests can count how
 * often a frame is opened, and `requests` reads the posted messages afresh at each call.
 */
function hostWithFrame() {
  const host = new FakeWindow();
  const frame = new FakeWindow();
  const openFrame = vi.fn(() => frame as unknown as Window);
  const read = createFrameFileReader(MODULE, openFrame, host as unknown as Window, 1000);
  const requests = () => frame.posted.map((p) => p.message as FileReadRequest);
  return { host, frame, openFrame, read, requests };
}

describe("the host's reads through the module's file reader frame", () => {
  // Restores the real clock even when the timeout test fails halfway; otherwise `flush` would hang
  // in the tests after it.
  afterEach(() => vi.useRealTimers());

  it('opens the frame on the first read, asks once it is ready, and takes replies in any order', async () => {
    const { host, frame, openFrame, read, requests } = hostWithFrame();
    expect(openFrame).not.toHaveBeenCalled();
    const a = read('/cache/ai_cover/x/a.wav');
    const b = read('/tmp/b.png');
    await flush();
    expect(openFrame).toHaveBeenCalledTimes(1);
    // Both reads share one frame, and neither request is posted before the frame says it is ready,
    // since a message sent earlier could arrive before the frame listens.
    expect(frame.posted).toEqual([]);

    host.deliver(frame, MODULE, { type: FILE_READ, ready: true });
    await flush();
    expect(requests()).toEqual([
      { type: FILE_READ, id: 1, path: '/cache/ai_cover/x/a.wav' },
      { type: FILE_READ, id: 2, path: '/tmp/b.png' },
    ]);
    // The target origin makes the browser drop a request if the frame's window holds a page of
    // another origin.
    expect(frame.posted.every((p) => p.targetOrigin === MODULE)).toBe(true);

    const fileB = new Blob(['b']);
    const fileA = new Blob(['a']);
    // Replies come in the reverse order of the requests, so each read can get its own file only by
    // the id: 2 belongs to `b`, 1 to `a`.
    host.deliver(frame, MODULE, { type: FILE_READ, id: 2, file: fileB });
    host.deliver(frame, MODULE, { type: FILE_READ, id: 1, file: fileA });
    await expect(a).resolves.toBe(fileA);
    await expect(b).resolves.toBe(fileB);

    // A later read goes to the same frame at once.
    const c = read('/tmp/c.png');
    await flush();
    expect(openFrame).toHaveBeenCalledTimes(1);
    expect(requests().at(-1)).toEqual({ type: FILE_READ, id: 3, path: '/tmp/c.png' });
    host.deliver(frame, MODULE, { type: FILE_READ, id: 3, error: 'NotFoundError: no such file' });
    await expect(c).rejects.toThrow('NotFoundError: no such file');
  });

  // Each case gets one property wrong, the source window or the origin, so both checks are needed
  // to pass.
  it.each([
    { who: 'another window', source: 'other', origin: MODULE },
    { who: 'the frame at another origin', source: 'frame', origin: 'http://evil.example' },
  ])('ignores replies from $who', async ({ source, origin }) => {
    const { host, frame, read } = hostWithFrame();
    const reading = read('/tmp/a.png');
    host.deliver(frame, MODULE, { type: FILE_READ, ready: true });
    await flush();
    host.deliver(source === 'frame' ? frame : new FakeWindow(), origin, { type: FILE_READ, id: 1, file: new Blob() });
    const settled = vi.fn();
    // The same spy handles success and failure, so a wrongly accepted reply is noticed whichever
    // way it settles the read.
    reading.then(settled, settled);
    await flush();
    expect(settled).not.toHaveBeenCalled();
    const file = new Blob(['a']);
    // The genuine reply uses the same id 1, which shows that the ignored one did not use up the
    // waiting read.
    host.deliver(frame, MODULE, { type: FILE_READ, id: 1, file });
    await expect(reading).resolves.toBe(file);
  });

  it('fails a read the frame does not answer in time, and sends nothing for it later', async () => {
    vi.useFakeTimers();
    const { host, frame, read } = hostWithFrame();
    const reading = read('/tmp/a.png');
    // The expectation is attached before the clock moves, because a rejection with no handler yet
    // would be reported as unhandled and fail the run.
    const failed = expect(reading).rejects.toThrow('the file reader frame did not answer in 1 s');
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    // The frame becomes ready only after the read has failed; the expired request must not be
    // posted then.
    host.deliver(frame, MODULE, { type: FILE_READ, ready: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(frame.posted).toEqual([]);
  });
});

describe("the reader frame's answers", () => {
  function frameOfHost(read: (path: string) => Promise<Blob>) {
    const parent = new FakeWindow();
    const self = new FakeWindow();
    // The parent must be set before `serveModuleFiles` runs, as the ready message goes to it
    // during that call.
    self.parent = parent;
    serveModuleFiles(self as unknown as Window, HOST, read);
    return { parent, self };
  }

  it('says it is ready, then answers its parent with the file or the reason it could not read it', async () => {
    const file = new Blob(['wav']);
    const read = vi.fn(async (path: string) => {
      if (path === '/tmp/missing') throw new DOMException('no such file', 'NotFoundError');
      return file;
    });
    const { parent, self } = frameOfHost(read);
    expect(parent.posted).toEqual([{ message: { type: FILE_READ, ready: true }, targetOrigin: HOST }]);

    self.deliver(parent, HOST, { type: FILE_READ, id: 7, path: '/cache/a.wav' });
    self.deliver(parent, HOST, { type: FILE_READ, id: 8, path: '/tmp/missing' });
    await flush();
    // The first posted message is the ready one, so it is skipped. A failed read is answered under
    // its own id with the error's message, without the name `NotFoundError`.
    expect(parent.posted.slice(1)).toEqual([
      { message: { type: FILE_READ, id: 7, file }, targetOrigin: HOST },
      { message: { type: FILE_READ, id: 8, error: 'no such file' }, targetOrigin: HOST },
    ]);
  });

  it.each([
    { who: 'another window', from: 'other', origin: HOST, data: { type: FILE_READ, id: 1, path: '/tmp/a' } },
    {
      who: 'its parent at another origin',
      from: 'parent',
      origin: 'http://evil.example',
      data: { type: FILE_READ, id: 1, path: '/tmp/a' },
    },
    { who: 'a message of another kind', from: 'parent', origin: HOST, data: { type: 'other', id: 1, path: '/tmp/a' } },
    { who: 'a request without a path', from: 'parent', origin: HOST, data: { type: FILE_READ, id: 1 } },
    { who: 'a request that is not a map', from: 'parent', origin: HOST, data: null },
  ])('reads nothing for $who', async ({ from, origin, data }) => {
    const read = vi.fn(async () => new Blob());
    const { parent, self } = frameOfHost(read);
    self.deliver(from === 'parent' ? parent : new FakeWindow(), origin, data);
    await flush();
    expect(read).not.toHaveBeenCalled();
    // The one message is the ready announcement: a refused request gets no reply at all, not even
    // an error.
    expect(parent.posted).toHaveLength(1);
  });
});
