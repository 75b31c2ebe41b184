/** Browser traces for the benchmarks: a trace of every process from the browser's own session, and its reading. */
import type { Browser } from 'playwright-core';

/**
 * A trace started from the browser's own session (a page's trace leaves out the frames that run in processes of
 * their own); `stop` ends it and returns its events.
 */
export async function startBrowserTrace(
  browser: Browser,
  categories: string[],
): Promise<{ stop(): Promise<TraceEvent[]> }> {
  const session = await browser.newBrowserCDPSession();
  await session.send('Tracing.start', {
    traceConfig: { includedCategories: categories },
    transferMode: 'ReturnAsStream',
  });
  return {
    async stop() {
      const complete = new Promise<string>((resolve) =>
        session.once('Tracing.tracingComplete', (event) => resolve(event.stream as string)),
      );
      await session.send('Tracing.end');
      const stream = await complete;
      const parts: Buffer[] = [];
      for (;;) {
        const read = await session.send('IO.read', { handle: stream });
        parts.push(Buffer.from(read.data, read.base64Encoded ? 'base64' : 'utf8'));
        if (read.eof) break;
      }
      await session.send('IO.close', { handle: stream });
      await session.detach();
      return (JSON.parse(Buffer.concat(parts).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    },
  };
}

export interface TraceEvent {
  name: string;
  ph?: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string; type?: string } };
}

/** The renderer process that ran the scripts of the page at `frameUrl` (its own and its workers'). */
export function pageProcess(events: readonly TraceEvent[], frameUrl: string): number {
  const directory = new URL('.', frameUrl).href;
  const pids = new Set(events.filter((e) => e.args?.data?.url?.startsWith(directory)).map((e) => e.pid));
  if (pids.size !== 1) throw new Error(`the trace has ${pids.size} processes running ${directory}, not one`);
  return [...pids][0] as number;
}
