/**
 * Dedicated worker of the web file system: holds sync access handles of the origin private file system and
 * writes through them. Requests are applied one after the other in arrival order; every append is flushed
 * before it is answered, so what was acknowledged is on disk.
 *
 * Requests: {id, op: 'open', path (segments), truncate} -> handle number; {id, op: 'append', handle, bytes} ->
 * the file's new length; {id, op: 'close', handle} -> null. Replies: {id, ok: true, value} or
 * {id, ok: false, name, message}.
 */

/** What the worker needs of a sync access handle. Safari before 16.4 returns promises from these, so await them. */
interface SyncAccessHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

export type AppendWorkerRequest =
  | { id: number; op: 'open'; path: string[]; truncate: boolean }
  | { id: number; op: 'append'; handle: number; bytes: Uint8Array }
  | { id: number; op: 'close'; handle: number };

export type AppendWorkerReply =
  { id: number; ok: true; value: number | null } | { id: number; ok: false; name: string; message: string };

interface OpenFile {
  access: SyncAccessHandle;
  size: number;
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<AppendWorkerRequest>) => void) | null;
  postMessage(message: AppendWorkerReply): void;
};

const files = new Map<number, OpenFile>();
let nextHandle = 1;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id: request.id, ok: true, value: await apply(request) });
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      scope.postMessage({ id: request.id, ok: false, name: error.name, message: error.message });
    }
  });
};

async function apply(request: AppendWorkerRequest): Promise<number | null> {
  switch (request.op) {
    case 'open': {
      let dir = await navigator.storage.getDirectory();
      for (const name of request.path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await dir.getFileHandle(request.path[request.path.length - 1] ?? '', { create: true });
      const access = await (
        file as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
      ).createSyncAccessHandle();
      if (request.truncate) await access.truncate(0);
      const handle = nextHandle++;
      files.set(handle, { access, size: await access.getSize() });
      return handle;
    }
    case 'append': {
      const open = openFile(request.handle);
      const written = open.access.write(request.bytes, { at: open.size });
      open.size += written;
      await open.access.flush();
      if (written !== request.bytes.length) {
        throw new Error(`short write: ${written} of ${request.bytes.length} bytes (is the storage full?)`);
      }
      return open.size;
    }
    case 'close': {
      const open = files.get(request.handle);
      files.delete(request.handle);
      if (open) await open.access.close();
      return null;
    }
  }
}

function openFile(handle: number): OpenFile {
  const open = files.get(handle);
  if (!open) throw new Error('the file is not open');
  return open;
}
