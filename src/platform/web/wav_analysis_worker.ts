/**
 * The worker of the web take analysis: reads a WAV file of the origin private file system as a stream and
 * answers with its take report (`analyzeWav`), so that a long material's analysis never runs on the page's
 * thread. Requests: {id, path} (the file's path segments below the storage root); replies: {id, ok: true, report}
 * or {id, ok: false, error}. One request at a time is read; the others wait for it.
 */
import type { TakeReport } from '../audio/take_analyzer';
import { analyzeWav } from '../audio/wav_analysis';

export interface WavAnalysisRequest {
  id: number;
  path: string[];
}

export type WavAnalysisReply = { id: number; ok: true; report: TakeReport } | { id: number; ok: false; error: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<WavAnalysisRequest>) => void) | null;
  postMessage(message: WavAnalysisReply): void;
};

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const { id, path } = event.data;
  queue = queue.then(async () => {
    try {
      scope.postMessage({ id, ok: true, report: await analyzeFile(path) });
    } catch (error) {
      scope.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  });
};

async function analyzeFile(path: string[]): Promise<TakeReport> {
  let dir = await navigator.storage.getDirectory();
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  const file = await (await dir.getFileHandle(path[path.length - 1] ?? '')).getFile();
  const reader = file.stream().getReader();
  try {
    return await analyzeWav(reader);
  } finally {
    // The data chunk may end before the file does: what is left is not read.
    await reader.cancel().catch(() => {});
  }
}
