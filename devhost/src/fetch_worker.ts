/**
 * The dev host's network thread: sends the service requests whose body is a text and answers with the reply's
 * status and body (see worker_fetch.ts). A request the page cancels (its timeout ran out) is aborted here.
 */
import type { WorkerFetchReply, WorkerFetchRequest } from './worker_fetch';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerFetchRequest>) => void) | null;
  postMessage(message: WorkerFetchReply): void;
};

const running = new Map<number, AbortController>();

scope.onmessage = ({ data }) => {
  if ('cancel' in data) {
    running.get(data.id)?.abort();
    running.delete(data.id);
    return;
  }
  const { id, url, headers, body } = data;
  const controller = new AbortController();
  running.set(id, controller);
  // No cookies: the login travels in the Authorization header (as the page's own fetch sends it).
  fetch(url, { method: 'POST', headers, body, signal: controller.signal, credentials: 'omit' })
    .then(async (response) => {
      scope.postMessage({ id, ok: true, status: response.status, text: await response.text() });
    })
    .catch((error: unknown) => {
      const { name, message } = error instanceof Error ? error : { name: 'Error', message: String(error) };
      scope.postMessage({ id, ok: false, name, message });
    })
    .finally(() => running.delete(id));
};
