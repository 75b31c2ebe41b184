/**
 * The network gateway over the host channel "network_native_proxy": requests go to the host as
 * {"path", "params"} and come back as the reply body's JSON text. The host also calls "uploadProgress",
 * "uploadComplete" and "uploadError" on the same channel.
 */

import { BridgeError, type HostBridge } from '../platform/bridge/host_bridge';
import type { JsonObject } from '../platform/bridge/protocol';
import { describeJsonValue, isJsonObject } from '../utils/json_decode';
import { NetworkNativeProxyPlatform, type PostFormOptions } from './network_native_proxy_platform_interface';

export const NETWORK_CHANNEL = 'network_native_proxy';

/** Listener of one host upload task. */
export interface UploadCallback {
  onProgress(progress: number): void;
  onComplete(url: string): void;
  /**
   * `error` is null when the host gave no text, or when it reported completion without a url.
   */
  onError(error: string | null): void;
}

/**
 * Kept outside the class so that all gateways share one map: a report is delivered whichever
 * instance's handler receives it.
 */
let _uploadCallbacks: Map<string, UploadCallback> | undefined;

export class ChannelNetworkNativeProxy extends NetworkNativeProxyPlatform {
  /** The channel's name. */
  readonly channel = NETWORK_CHANNEL;

  /** Registers as a gateway over `bridge` and installs the handler of host calls on the channel there. */
  constructor(private readonly _bridge: HostBridge) {
    super();
    _bridge.setChannelHandler(this.channel, (method, args) => this._handleMethod(method, args));
  }

  /** The module-wide registry of upload listeners by task id, created on first use. */
  static get _uploadCallbackMap(): Map<string, UploadCallback> {
    _uploadCallbacks ??= new Map();
    return _uploadCallbacks;
  }

  override post(path: string, params: JsonObject | null): Promise<JsonObject | null> {
    return this._request('post', path, params);
  }

  /**
   * With `options.onProgress`, the host's "uploadProgress" reports whose "taskId" is this call's bridge request
   * id reach it until the reply has arrived.
   */
  override postForm(path: string, params: JsonObject, options?: PostFormOptions): Promise<JsonObject | null> {
    // Only form uploads pass a progress listener, so a plain `post` never adds an entry to the
    // registry.
    return this._request('postForm', path, params, options?.onProgress);
  }

  /**
   * Sends one request and decodes its reply. The result is null only for the JSON text "null"; a
   * missing reply, a body that is not text, invalid JSON and JSON of another shape all reject.
   */
  private async _request(
    method: 'post' | 'postForm',
    path: string,
    params: JsonObject | null,
    onProgress?: (progress: number) => void,
  ): Promise<JsonObject | null> {
    // Stays undefined when no listener was given or no id was announced, which tells the `finally`
    // below that there is nothing to remove.
    let taskId: string | undefined;
    const onRequestId = onProgress
      ? (id: string) => {
          taskId = id;
          ChannelNetworkNativeProxy._uploadCallbackMap.set(id, {
            onProgress,
            // The outcome of the upload is taken from the reply, so these two do nothing. The
            // host's completion or error report still removes the entry, after which further
            // progress for this id is dropped.
            onComplete: () => {},
            onError: () => {},
          });
        }
      : undefined;
    let reply: unknown;
    try {
      reply = await this._bridge.invokeChannel(this.channel, method, { path, params: params ?? null }, { onRequestId });
    } finally {
      // Runs on rejection too; otherwise a failed upload would leave its listener in the
      // module-wide map. Deleting an id that a host report already removed has no effect.
      if (taskId !== undefined) ChannelNetworkNativeProxy._uploadCallbackMap.delete(taskId);
    }
    // Comes before the type and JSON checks, so an absent body gives this plain error and not a
    // complaint about its type or syntax.
    if (reply === undefined || reply === null || reply === '') throw new Error('post failed');
    if (typeof reply !== 'string') {
      throw new TypeError(`${path}: expected the reply body as text, got ${describeJsonValue(reply)}`);
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(reply);
    } catch (error) {
      // Adds the path to the parser's message and keeps the original error as `cause`.
      throw new SyntaxError(`${path}: the reply is not JSON (${(error as Error).message})`, { cause: error });
    }
    if (decoded === null) return null;
    // Valid JSON is not enough: '[]' and '3' parse, but callers are promised an object with named
    // fields.
    if (!isJsonObject(decoded)) {
      throw new TypeError(`${path}: expected a JSON object or null, got ${describeJsonValue(decoded)}`);
    }
    return decoded;
  }

  /** Dispatches a host call; a handled call is answered with null. */
  private _handleMethod(method: string, args: unknown): null {
    switch (method) {
      case 'uploadProgress':
        this._onUploadProgress(args);
        return null;
      case 'uploadComplete':
        this._onUploadComplete(args);
        return null;
      case 'uploadError':
        this._onUploadFailed(args);
        return null;
      default:
        // Thrown, not returned, so the host's call fails with this code and cannot be mistaken for
        // the null of a handled one.
        throw new BridgeError('UNIMPLEMENTED', `${this.channel}: no method "${method}"`);
    }
  }

  private _onUploadProgress(args: unknown): void {
    const map = this._args('uploadProgress', args);
    const taskId = this._taskId('uploadProgress', map);
    const progress = map.progress;
    // NaN and the infinities are numbers to `typeof`, hence the second test. The range is not
    // checked: 0.5 and 50 are both passed on as they come.
    if (typeof progress !== 'number' || !Number.isFinite(progress)) {
      throw new BridgeError(
        'INVALID_PARAMS',
        `uploadProgress.progress: expected a number, got ${describeJsonValue(progress)}`,
      );
    }
    ChannelNetworkNativeProxy._uploadCallbackMap.get(taskId)?.onProgress(progress);
  }

  private _onUploadComplete(args: unknown): void {
    const map = this._args('uploadComplete', args);
    const taskId = this._taskId('uploadComplete', map);
    const url = this._nullableText('uploadComplete', map, 'url');
    if (url === null) {
      // The same arguments are read again as an error report, so any `error` text sent along is
      // delivered: {taskId: 't1', url: null} ends in `onError(null)`. That method also removes the
      // entry.
      this._onUploadFailed(args);
      return;
    }
    const callback = ChannelNetworkNativeProxy._uploadCallbackMap.get(taskId);
    // Removed before the listener is told, so the entry is gone even if the callback throws, and a
    // repeated report finds nobody to notify.
    ChannelNetworkNativeProxy._uploadCallbackMap.delete(taskId);
    callback?.onComplete(url);
  }

  private _onUploadFailed(args: unknown): void {
    const map = this._args('uploadError', args);
    const taskId = this._taskId('uploadError', map);
    // Validated before the entry is looked up and deleted: a malformed report throws here and
    // leaves the listener in place.
    const error = this._nullableText('uploadError', map, 'error');
    const callback = ChannelNetworkNativeProxy._uploadCallbackMap.get(taskId);
    ChannelNetworkNativeProxy._uploadCallbackMap.delete(taskId);
    callback?.onError(error);
  }

  private _args(method: string, args: unknown): JsonObject {
    if (!isJsonObject(args)) {
      throw new BridgeError('INVALID_PARAMS', `${method}: expected an arguments map, got ${describeJsonValue(args)}`);
    }
    return args;
  }

  /**
   * `method` serves only to name the faulty field in the message, as in "uploadProgress.taskId".
   */
  private _taskId(method: string, map: JsonObject): string {
    const taskId = map.taskId;
    if (typeof taskId !== 'string') {
      throw new BridgeError('INVALID_PARAMS', `${method}.taskId: expected a text, got ${describeJsonValue(taskId)}`);
    }
    return taskId;
  }

  private _nullableText(method: string, map: JsonObject, key: string): string | null {
    const value = map[key];
    // A field left out and one sent as null mean the same here.
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') {
      throw new BridgeError(
        'INVALID_PARAMS',
        `${method}.${key}: expected a text or null, got ${describeJsonValue(value)}`,
      );
    }
    return value;
  }
}
