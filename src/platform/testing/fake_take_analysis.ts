/**
 * A take analysis for Node tests: `analyzeWav` over the files of a (memory) file system, in this thread, with
 * every call recorded; `failNext` makes the next one fail.
 */
import type { TakeReport } from '../audio/take_analyzer';
import { analyzeWav } from '../audio/wav_analysis';
import type { FileSystem } from '../file_system';
import type { TakeAnalysis } from '../take_analysis';

export class FakeTakeAnalysis implements TakeAnalysis {
  /** The paths analyzed, in call order. */
  readonly calls: string[] = [];
  private _failure: Error | undefined;

  constructor(private readonly _fs: Pick<FileSystem, 'readBytes'>) {}

  failNext(error: Error = new Error('take analysis: not a WAV file')): void {
    this._failure = error;
  }

  async analyzeWav(path: string): Promise<TakeReport> {
    this.calls.push(path);
    const failure = this._failure;
    this._failure = undefined;
    if (failure) throw failure;
    const bytes = await this._fs.readBytes(path);
    let done = false;
    return analyzeWav({
      read: async () => {
        if (done) return { done: true };
        done = true;
        return { done: false, value: bytes };
      },
    });
  }
}
