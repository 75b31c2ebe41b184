/**
 * A fetch for the network proxy that sends text-bodied POST requests from a worker (see fetch_worker.ts), as an
 * app's network stack runs off the WebView's thread: in a browser the module's frame shares the host page's
 * thread, and the browser's own set-up of each request would otherwise run there. Any other request (a form,
 * a GET), or every request once the worker could not start or has stopped, goes through the page's own fetch.
 */

/** A request the worker sends, or the cancelling of one it is sending. */
export type WorkerFetchRequest =
  { id: number; url: string; headers: Record<string, string>; body: string } | { id: number; cancel: true };

/** What the worker answers: the reply's status and body, or the error its fetch failed with. */
export type WorkerFetchReply =
  { id: number; ok: true; status: number; text: string } | { id: number; ok: false; name: string; message: string };

/** The part of a worker the fetch uses. */
export interface FetchWorker {
  postMessage(message: WorkerFetchRequest): void;
  onmessage: ((event: MessageEvent<WorkerFetchReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

interface Waiting {
  resolve(response: Response): void;
  reject(error: unknown): void;
  /** Stops listening to the caller's abort signal. */
  done(): void;
}

/**
 * Makes the worker-backed fetch; `fallback` sends what the worker does not. The worker starts with the first
 * request it sends. An abort of the caller's signal (its timeout, say) fails the call at once with the signal's
 * reason and cancels the worker's request.
 */
export function createWorkerFetch(startWorker: () => FetchWorker, fallback: typeof fetch): typeof fetch {
  let worker: FetchWorker | undefined;
  let broken = false;
  let nextId = 1;
  const pending = new Map<number, Waiting>();

  const take = (id: number): Waiting | undefined => {
    const waiting = pending.get(id);
    pending.delete(id);
    waiting?.done();
    return waiting;
  };

  const start = (): FetchWorker | undefined => {
    if (worker || broken) return worker;
    try {
      worker = startWorker();
    } catch {
      broken = true;
      return undefined;
    }
    worker.onmessage = ({ data }) => {
      const waiting = take(data.id);
      if (!waiting) return;
      if (data.ok) {
        waiting.resolve(new Response(data.text, { status: data.status }));
        return;
      }
      const error = new Error(data.message);
      error.name = data.name;
      waiting.reject(error);
    };
    worker.onerror = () => {
      // A worker that stopped answers nothing more: its calls fail, and later ones use the page's fetch.
      broken = true;
      worker = undefined;
      for (const id of [...pending.keys()]) take(id)?.reject(new TypeError('network worker failed: it stopped'));
    };
    return worker;
  };

  return (input, init) => {
    const body = init?.body;
    const signal = init?.signal ?? undefined;
    const sendable = typeof input === 'string' && init?.method === 'POST' && typeof body === 'string';
    const target = sendable && !signal?.aborted ? start() : undefined;
    if (!target || !sendable) return fallback(input, init);
    const id = nextId++;
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => {
        if (!take(id)) return;
        reject(signal?.reason ?? new DOMException('The operation was aborted.', 'AbortError'));
        target.postMessage({ id, cancel: true });
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      pending.set(id, { resolve, reject, done: () => signal?.removeEventListener('abort', onAbort) });
      const headers = Object.fromEntries(new Headers(init?.headers).entries());
      target.postMessage({ id, url: new URL(input, location.href).href, headers, body });
    });
  };
}
