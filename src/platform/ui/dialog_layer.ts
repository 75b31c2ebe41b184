import type { ComponentChild } from 'preact';
import type { DialogHandle, DialogHost, DialogOptions } from '../dialogs';

/** One dialog of a page's layer. */
export interface DialogEntry {
  readonly id: number;
  readonly render: (handle: DialogHandle) => ComponentChild;
  readonly options: DialogOptions;
  readonly handle: DialogHandle;
}

/**
 * The dialogs over one page, in stack order (last is topmost). The app root draws them; the page stack offers
 * them the back action and closes them all when the page leaves.
 */
export class DialogLayer implements DialogHost {
  private _entries: DialogEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;

  /** The open dialogs, bottom first. */
  get entries(): readonly DialogEntry[] {
    return this._entries;
  }

  get count(): number {
    return this._entries.length;
  }

  /** The topmost open dialog, if any. */
  get top(): DialogEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  show(render: (handle: DialogHandle) => ComponentChild, options: DialogOptions): DialogHandle {
    const id = this._nextId++;
    let open = true;
    let settle!: () => void;
    const closed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const handle: DialogHandle = {
      close: () => {
        if (!open) return;
        open = false;
        this._entries = this._entries.filter((e) => e.id !== id);
        settle();
        this._notify();
      },
      get isOpen() {
        return open;
      },
      closed,
    };
    this._entries = [...this._entries, { id, render, options, handle }];
    this._notify();
    return handle;
  }

  popTop(): boolean {
    const top = this.top;
    if (!top) return false;
    top.handle.close();
    return true;
  }

  /** Closes every dialog (the page left the stack). */
  closeAll(): void {
    for (const entry of [...this._entries].reverse()) entry.handle.close();
  }

  /** Listens to changes of the entries; returns the remover. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
