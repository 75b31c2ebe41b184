/**
 * Resuming an AudioContext on every engine. WebKit starts audio only from a user gesture: a context resumed
 * without one (after the gesture's time ran out, say) stays "suspended", and its resume() promise neither
 * resolves nor rejects (WebKitGTK 2.50). Chromium resumes it. Waiting on that promise alone would leave a
 * playback or a take starting for ever; this waits a while, then fails with what the engine did.
 */

/** How long a resume may take before the context counts as held by the engine. */
export const RESUME_TIMEOUT_MS = 2000;

/** What `resumeAudio` needs of an AudioContext. */
export interface ResumableContext {
  readonly state: string;
  resume(): Promise<void>;
}

/**
 * Resumes the context; completes once it runs, and fails with NotAllowedError when it is still suspended after
 * `timeoutMs` (or with the engine's own error when resume() rejects).
 */
export async function resumeAudio(context: ResumableContext, timeoutMs = RESUME_TIMEOUT_MS): Promise<void> {
  if (context.state === 'running') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
  });
  try {
    const outcome = await Promise.race([context.resume().then(() => 'resumed' as const), timedOut]);
    if (outcome === 'timeout' && context.state !== 'running') {
      throw new DOMException(
        `the engine kept the audio suspended for ${timeoutMs} ms: it starts audio only from a tap (a user gesture)`,
        'NotAllowedError',
      );
    }
  } finally {
    clearTimeout(timer);
  }
}
