/**
 * The host's network stack behind the channel "network_native_proxy": "post" sends the params as a JSON body,
 * "postForm" as a multipart form whose local file paths become file parts. The reply is the service's body text.
 */

import type { JsonObject } from '../../src/platform/bridge/protocol';
import { BridgeError } from '../../src/platform/bridge/protocol';

/** Reads one module file (an absolute module path under "/cache" or "/tmp") as a Blob. */
export type ModuleFileReader = (path: string) => Promise<Blob>;

export interface NetworkProxyDeps {
  /** The fetch to use (the page's own in the browser). */
  fetch: typeof fetch;
  /** Where service paths are sent, e.g. "/service". */
  baseUrl: string;
  readFile: ModuleFileReader;
  /** The login token the host holds, if any. */
  token(): string | null;
  /** How long a request may take before the host gives up. */
  timeoutMs?: number;
  /**
   * Sends a form upload and reports the bytes sent as it goes (the browser's XMLHttpRequest; fetch cannot report
   * an upload's progress). Without it, forms go through `fetch` and no progress is reported.
   */
  sendForm?: FormSender;
}

/** A form upload that reports its progress: completes with the reply's status and body. */
export type FormSender = (
  url: string,
  options: { headers: Record<string, string>; body: FormData; timeoutMs: number },
  onProgress: (sent: number, total: number) => void,
) => Promise<{ status: number; text: string }>;

/** The browser's form sender, over XMLHttpRequest with its upload progress events. */
export const xhrFormSender: FormSender = (url, options, onProgress) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = options.timeoutMs;
    for (const [name, value] of Object.entries(options.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new BridgeError('HOST_ERROR', 'network failure: the upload failed'));
    xhr.ontimeout = () => reject(new BridgeError('HOST_ERROR', 'request timed out'));
    xhr.send(options.body);
  });

export const NETWORK_CHANNEL = 'network_native_proxy';
const FILE_ROOTS = ['cache', 'tmp'];

/**
 * Checks a module file path: absolute, under "/cache" or "/tmp", at least one name below the root, and no
 * empty, "." or ".." segment. Returns the segments below the storage root ("cache", "ai_cover", "x", "a.wav").
 */
export function moduleFileSegments(path: string): string[] {
  const segments = path.split('/').slice(1);
  const [root] = segments;
  if (!path.startsWith('/') || root === undefined || !FILE_ROOTS.includes(root)) {
    throw new BridgeError('INVALID_PARAMS', `file path outside /cache and /tmp: ${path}`);
  }
  if (segments.length < 2 || segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) {
    throw new BridgeError('INVALID_PARAMS', `bad file path: ${path}`);
  }
  return segments;
}

/** Params that name files whatever their value; a path in them outside the module's storage is refused. */
const FILE_KEYS = new Set(['file', 'files']);

/**
 * A local file path: a text under "/cache/" or "/tmp/", or any absolute text in a file key. Other texts (a
 * nickname such as "/abc") are plain fields.
 */
function isLocalPath(key: string, value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (value.startsWith('/cache/') || value.startsWith('/tmp/')) return true;
  return FILE_KEYS.has(key) && value.startsWith('/');
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Adds one plain (non-file) param to a form: texts as they are, lists as repeated fields, objects as JSON. */
function appendField(form: FormData, key: string, value: unknown): void {
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    for (const item of value) appendField(form, key, item);
    return;
  }
  form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
}

/**
 * Builds the multipart form of a "postForm" call. A local file path (see `isLocalPath`) or a list of them (read through `readFile`, sent as a file part named after the file); a list mixing paths with
 * other values is refused, as is any path that `moduleFileSegments` refuses.
 */
export async function buildForm(params: JsonObject, readFile: ModuleFileReader): Promise<FormData> {
  const form = new FormData();
  for (const [key, value] of Object.entries(params)) {
    const list = Array.isArray(value) ? value : [value];
    const paths = list.filter((item): item is string => isLocalPath(key, item));
    if (paths.length === 0) {
      appendField(form, key, value);
      continue;
    }
    if (paths.length !== list.length) {
      throw new BridgeError('INVALID_PARAMS', `param "${key}" mixes file paths with other values`);
    }
    for (const path of paths) moduleFileSegments(path);
    for (const path of paths) {
      let blob: Blob;
      try {
        blob = await readFile(path);
      } catch (error) {
        throw new BridgeError('HOST_ERROR', `cannot read ${path}: ${(error as Error).message ?? error}`);
      }
      form.append(key, blob, fileName(path));
    }
  }
  return form;
}

/** Answers the module's "network_native_proxy" calls. */
export class NetworkProxy {
  /** How long a request may take before the host gives up (30 s unless the deps say otherwise). */
  timeoutMs: number;

  constructor(private readonly _deps: NetworkProxyDeps) {
    this.timeoutMs = _deps.timeoutMs ?? 30_000;
  }

  /**
   * Performs one channel call and completes with the reply body; fails with a `BridgeError`. `onUploadProgress`
   * hears the share of a form upload sent (0 to 1) when the proxy has a progress-reporting sender.
   */
  async invoke(method: string, args: unknown, onUploadProgress?: (progress: number) => void): Promise<string> {
    if (method !== 'post' && method !== 'postForm') {
      throw new BridgeError('UNIMPLEMENTED', `network_native_proxy has no method "${method}"`);
    }
    const { path, params } = readRequest(method, args);
    const headers: Record<string, string> = {};
    const token = this._deps.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    let body: string | FormData;
    if (method === 'post') {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(params ?? {});
    } else {
      body = await buildForm(params ?? {}, this._deps.readFile);
      const sendForm = this._deps.sendForm;
      if (sendForm && onUploadProgress) {
        const reply = await sendForm(
          this._deps.baseUrl + path,
          { headers, body, timeoutMs: this.timeoutMs },
          (sent, total) => onUploadProgress(total > 0 ? Math.min(1, sent / total) : 0),
        );
        if (reply.status < 200 || reply.status >= 300) {
          throw new BridgeError('HOST_ERROR', `service replied HTTP ${reply.status}`, {
            status: reply.status,
            body: reply.text.slice(0, 200),
          });
        }
        return reply.text;
      }
    }
    let response: Response;
    try {
      response = await this._deps.fetch(this._deps.baseUrl + path, {
        method: 'POST',
        headers,
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
        // The service needs no cookies (the login travels in the Authorization header), and a request without
        // them gets connections of its own: an app's network stack does not wait for the WebView's own loads, so
        // the host's requests must not queue behind the module's page code on the browser's six connections.
        credentials: 'omit',
      });
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError';
      throw new BridgeError(
        'HOST_ERROR',
        timedOut ? 'request timed out' : `network failure: ${(error as Error).message}`,
      );
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new BridgeError('HOST_ERROR', `reply cut off: ${(error as Error).message}`);
    }
    if (!response.ok) {
      throw new BridgeError('HOST_ERROR', `service replied HTTP ${response.status}`, {
        status: response.status,
        body: text.slice(0, 200),
      });
    }
    return text;
  }
}

function readRequest(method: string, args: unknown): { path: string; params: JsonObject | null } {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new BridgeError('INVALID_PARAMS', `${method} needs {path, params}`);
  }
  const { path, params } = args as JsonObject;
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) {
    throw new BridgeError('INVALID_PARAMS', `${method} needs a service path starting with "/"`);
  }
  // fetch would resolve dot segments and leave the service's folder.
  const dotSegment = (s: string) => ['.', '..'].includes(s.toLowerCase().replaceAll('%2e', '.'));
  if (/[\\#]/.test(path) || path.split('?')[0]?.split('/').some(dotSegment)) {
    throw new BridgeError('INVALID_PARAMS', `bad service path: ${path}`);
  }
  if (params !== null && params !== undefined && (typeof params !== 'object' || Array.isArray(params))) {
    throw new BridgeError('INVALID_PARAMS', `${method} params must be a map or null`);
  }
  if (method === 'postForm' && (params === null || params === undefined)) {
    throw new BridgeError('INVALID_PARAMS', 'postForm needs a params map');
  }
  return { path, params: (params as JsonObject | null | undefined) ?? null };
}
