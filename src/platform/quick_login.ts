/**
 * The carrier one-click login SDK as the module sees it. The SDK belongs to the host (it draws its own
 * authorization screen); the module only calls these operations and reads the answers' entries. Answers are
 * whatever the SDK gave, usually maps: callers check their entries themselves.
 */
export interface QuickLoginSdk {
  /** Initialises the SDK with the business key; the answer holds "success" (boolean). */
  init(appKey: string): Promise<unknown>;
  /** Pre-fetches the number; the answer holds "success" (boolean) and "token" (text). */
  preFetchNumber(): Promise<unknown>;
  /** Sets the authorization screen's settings: {"uiConfig": object}. */
  setUiConfig(config: { uiConfig: unknown }): Promise<void>;
  /**
   * One-pass login: shows the authorization screen and completes when the user is done with it; the answer holds
   * "success" (boolean), "accessToken" (text) and "msg" (text).
   */
  onePassLogin(): Promise<unknown>;
  /** Closes the authorization screen (nothing happens when none is shown). */
  closeAuthView(): Promise<void>;
  /**
   * Subscribes to the SDK's events: `onData` gets each event (usually a map with an "action" text), `onError`
   * each error the SDK reports. Returns the remover.
   */
  listen(onData: (event: unknown) => void, onError: (error: Error) => void): () => void;
}
