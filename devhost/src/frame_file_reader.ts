/**
 * The host's access to the module's files when the module runs on a thread of its own, served from the
 * server's isolated port (see module_site.ts): the host page cannot open another origin's private file system,
 * so a small page of the module's origin (file_reader.html, a hidden frame made on the first read) reads them
 * and posts them back, as a native host reads its WebView's files. The frame answers only its parent at the
 * host's origin.
 */
import type { ModuleFileReader } from './network_proxy';

/** The kind of every message between the host and its file reader frame. */
export const FILE_READ = 'studio-file-read';

/** The host asks for one module file. */
export interface FileReadRequest {
  type: typeof FILE_READ;
  id: number;
  path: string;
}

/** The frame answers with the file, or the reason it could not read it; `ready` once it listens. */
export type FileReadReply =
  | { type: typeof FILE_READ; id: number; file: Blob }
  | { type: typeof FILE_READ; id: number; error: string }
  | { type: typeof FILE_READ; ready: true };

/** What the reader needs of a window: its messages. */
type MessageSource = Pick<Window, 'addEventListener'>;

/** A message as the reader reads it. */
type Incoming = Pick<MessageEvent, 'source' | 'origin' | 'data'>;

function isReply(data: unknown): data is FileReadReply {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === FILE_READ;
}

/**
 * Makes the host's file reader. `openFrame` makes the reader frame (on the first read) and returns its window;
 * replies arrive at `host` from that window at `moduleOrigin`. A read fails with the frame's reason, or after
 * `timeoutMs` without an answer (a frame that never loaded, say).
 */
export function createFrameFileReader(
  moduleOrigin: string,
  openFrame: () => Pick<Window, 'postMessage'>,
  host: MessageSource = window,
  timeoutMs = 30_000,
): ModuleFileReader {
  let opened: { frame: Pick<Window, 'postMessage'>; ready: Promise<void>; markReady(): void } | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve(file: Blob): void; reject(error: Error): void }>();

  const onMessage = (event: Incoming) => {
    if (event.source !== opened?.frame || event.origin !== moduleOrigin || !isReply(event.data)) return;
    const reply = event.data;
    if ('ready' in reply) {
      opened.markReady();
      return;
    }
    const read = waiting.get(reply.id);
    if (!read) return;
    waiting.delete(reply.id);
    if ('file' in reply) read.resolve(reply.file);
    else read.reject(new Error(reply.error));
  };

  /** Listens, then makes the frame: its "ready" cannot come before the listener. */
  const open = () => {
    let markReady!: () => void;
    const ready = new Promise<void>((resolve) => {
      markReady = resolve;
    });
    host.addEventListener('message', onMessage as (event: MessageEvent) => void);
    return { frame: openFrame(), ready, markReady };
  };

  return (path) => {
    opened ??= open();
    const { frame, ready } = opened;
    const id = nextId++;
    return new Promise<Blob>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`the file reader frame did not answer in ${timeoutMs / 1000} s`));
      }, timeoutMs);
      const settle =
        <T>(then: (value: T) => void) =>
        (value: T) => {
          clearTimeout(timer);
          then(value);
        };
      waiting.set(id, { resolve: settle(resolve), reject: settle(reject) });
      void ready.then(() => {
        if (waiting.has(id)) frame.postMessage({ type: FILE_READ, id, path } satisfies FileReadRequest, moduleOrigin);
      });
    });
  };
}

/**
 * The reader frame's side: answers the file reads its parent at `hostOrigin` asks for (any other sender is
 * ignored) with `read`, and tells the parent it listens.
 */
export function serveModuleFiles(
  self: MessageSource & { parent: Pick<Window, 'postMessage'> },
  hostOrigin: string,
  read: ModuleFileReader,
): void {
  const parent = self.parent;
  self.addEventListener('message', ((event: Incoming) => {
    if (event.source !== parent || event.origin !== hostOrigin) return;
    const request = event.data as Partial<FileReadRequest> | null;
    if (request?.type !== FILE_READ || typeof request.id !== 'number' || typeof request.path !== 'string') return;
    const { id, path } = request;
    read(path).then(
      (file) => parent.postMessage({ type: FILE_READ, id, file } satisfies FileReadReply, hostOrigin),
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        parent.postMessage({ type: FILE_READ, id, error: reason } satisfies FileReadReply, hostOrigin);
      },
    );
  }) as (event: MessageEvent) => void);
  parent.postMessage({ type: FILE_READ, ready: true } satisfies FileReadReply, hostOrigin);
}
