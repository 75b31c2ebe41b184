/*
 * Checks how `resumeAudio` settles against a fake context whose resume() resolves, rejects or
 * stays pending. The fake updates its own `state`, which the code under test reads before resuming
 * and again after a timeout. Cases that reach the timeout use fake timers, installed before the
 * call so that its timer lands on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RESUME_TIMEOUT_MS, resumeAudio } from './audio_resume';

afterEach(() => {
  // Otherwise a fake clock would stay installed for the next test.
  vi.useRealTimers();
});

/** A context whose resume() does what the row says after `afterMs` (never, for WebKit without a gesture). */
function context(start: string, resume: 'runs' | 'rejects' | 'hangs' | 'hangs but runs') {
  const ctx = {
    state: start,
    resume: vi.fn(() => {
      if (resume === 'hangs') return new Promise<void>(() => {});
      if (resume === 'hangs but runs') {
        setTimeout(() => {
          ctx.state = 'running';
        }, 100);
        return new Promise<void>(() => {});
      }
      if (resume === 'rejects') return Promise.reject(new DOMException('closed', 'InvalidStateError'));
      ctx.state = 'running';
      return Promise.resolve();
    }),
  };
  return ctx;
}

describe('resumeAudio', () => {
  it('does nothing for a running context', async () => {
    const ctx = context('running', 'hangs');
    await resumeAudio(ctx);
    expect(ctx.resume).not.toHaveBeenCalled();
  });

  it('completes once a suspended context resumes', async () => {
    await expect(resumeAudio(context('suspended', 'runs'))).resolves.toBeUndefined();
  });

  it("fails with the engine's error when resume() rejects", async () => {
    await expect(resumeAudio(context('suspended', 'rejects'))).rejects.toMatchObject({ name: 'InvalidStateError' });
  });

  it('fails with NotAllowedError, saying why, when the engine keeps the context suspended', async () => {
    vi.useFakeTimers();
    const resuming = resumeAudio(context('suspended', 'hangs'));
    // The rejection handler is attached before the clock moves, or the promise would reject
    // unhandled.
    const failed = expect(resuming).rejects.toMatchObject({ name: 'NotAllowedError', message: /user gesture/ });
    await vi.advanceTimersByTimeAsync(RESUME_TIMEOUT_MS);
    await failed;
  });

  it('completes when the context runs although its resume() promise never settles', async () => {
    vi.useFakeTimers();
    const resuming = resumeAudio(context('suspended', 'hangs but runs'));
    // The state turns running at 100 ms, yet the race ends only at 2000 ms, through the timeout;
    // the state check then prevents the error.
    await vi.advanceTimersByTimeAsync(RESUME_TIMEOUT_MS);
    await expect(resuming).resolves.toBeUndefined();
  });
});
