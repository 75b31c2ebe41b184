/**
 * A one-click login SDK and an asset loader for Node tests: every SDK call is recorded with a pending answer the
 * test gives (`answer`, `fail`), and the test plays the SDK's events (`emit`, `emitError`).
 */
import type { AssetLoader } from '../asset_loader';
import type { QuickLoginSdk } from '../quick_login';

export type QuickLoginCallName = 'init' | 'preFetchNumber' | 'setUiConfig' | 'onePassLogin' | 'closeAuthView';

export interface QuickLoginCall {
  name: QuickLoginCallName;
  args: unknown;
  answered: boolean;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

export class FakeQuickLoginSdk implements QuickLoginSdk {
  readonly calls: QuickLoginCall[] = [];
  /** Calls answered at once with this value instead of waiting for the test (e.g. closeAuthView). */
  readonly autoAnswer = new Map<QuickLoginCallName, unknown>([
    ['closeAuthView', null],
    ['setUiConfig', null],
  ]);
  private readonly _listeners = new Set<{ onData(e: unknown): void; onError(e: Error): void }>();

  init(appKey: string): Promise<unknown> {
    return this._record('init', { appKey });
  }

  preFetchNumber(): Promise<unknown> {
    return this._record('preFetchNumber', null);
  }

  async setUiConfig(config: { uiConfig: unknown }): Promise<void> {
    await this._record('setUiConfig', config);
  }

  onePassLogin(): Promise<unknown> {
    return this._record('onePassLogin', null);
  }

  async closeAuthView(): Promise<void> {
    await this._record('closeAuthView', null);
  }

  listen(onData: (event: unknown) => void, onError: (error: Error) => void): () => void {
    const listener = { onData, onError };
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** The names of the calls so far, in order. */
  names(): QuickLoginCallName[] {
    return this.calls.map((c) => c.name);
  }

  /** Answers the earliest unanswered call of `name`. */
  answer(name: QuickLoginCallName, value?: unknown): QuickLoginCall {
    const call = this._take(name);
    call.resolve(value);
    return call;
  }

  /** Fails the earliest unanswered call of `name`. */
  fail(name: QuickLoginCallName, error: unknown): QuickLoginCall {
    const call = this._take(name);
    call.reject(error);
    return call;
  }

  /** The SDK sends an event. */
  emit(event: unknown): void {
    for (const l of [...this._listeners]) l.onData(event);
  }

  /** The SDK reports an error. */
  emitError(error: Error): void {
    for (const l of [...this._listeners]) l.onError(error);
  }

  private _record(name: QuickLoginCallName, args: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const call: QuickLoginCall = {
        name,
        args,
        answered: false,
        resolve: (v) => {
          call.answered = true;
          resolve(v);
        },
        reject: (e) => {
          call.answered = true;
          reject(e);
        },
      };
      this.calls.push(call);
      if (this.autoAnswer.has(name)) call.resolve(this.autoAnswer.get(name));
    });
  }

  private _take(name: QuickLoginCallName): QuickLoginCall {
    const call = this.calls.find((c) => c.name === name && !c.answered);
    if (!call) throw new Error(`no unanswered ${name} call; calls: ${this.names().join(', ')}`);
    return call;
  }
}

/** Assets from a table of path -> text; a path outside it fails as a missing asset does. */
export class FakeAssetLoader implements AssetLoader {
  readonly loaded: string[] = [];

  constructor(private readonly _files: Record<string, string>) {}

  async loadString(path: string): Promise<string> {
    this.loaded.push(path);
    const text = this._files[path];
    if (text === undefined) throw new Error(`no asset ${path}`);
    return text;
  }
}
