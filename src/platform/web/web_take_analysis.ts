/**
 * The browser's take analysis: a dedicated worker (`wav_analysis_worker`) reads the WAV from the origin private
 * file system and analyzes it; the page only sends the path and hears the report. The worker starts with the
 * first request and ends once no request waits, so it holds no memory between the rare analyses.
 */
import type { TakeReport } from '../audio/take_analyzer';
import { splitFilePath } from '../file_system';
import type { TakeAnalysis } from '../take_analysis';
import type { WavAnalysisReply, WavAnalysisRequest } from './wav_analysis_worker';

export class WebTakeAnalysis implements TakeAnalysis {
  private _worker: Worker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, { resolve(report: TakeReport): void; reject(error: Error): void }>();

  analyzeWav(path: string): Promise<TakeReport> {
    let segments: string[];
    try {
      segments = splitFilePath(path);
    } catch (error) {
      return Promise.reject(error);
    }
    const worker = this._startWorker();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ id, path: segments } satisfies WavAnalysisRequest);
    });
  }

  private _startWorker(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./wav_analysis_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WavAnalysisReply>) => {
      const reply = event.data;
      const pending = this._pending.get(reply.id);
      this._pending.delete(reply.id);
      if (reply.ok) pending?.resolve(reply.report);
      else pending?.reject(new Error(`take analysis: ${reply.error}`));
      if (this._pending.size === 0) this._stop(worker);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`take analysis: the worker failed (${event.message || 'unknown error'})`);
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
      this._stop(worker);
    };
    this._worker = worker;
    return worker;
  }

  private _stop(worker: Worker): void {
    worker.terminate();
    if (this._worker === worker) this._worker = null;
  }
}
