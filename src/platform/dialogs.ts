import type { ComponentChild } from 'preact';

export interface DialogOptions {
  /** A tap on the backdrop closes the dialog. */
  barrierDismissible: boolean;
  /** 'dialog' is centred; 'sheet' is a bottom sheet. */
  kind?: 'dialog' | 'sheet';
  /** The system back action closes it (the loading dialog is not closed by back). Default true. */
  dismissOnBack?: boolean;
  /** The dialog's accessible name (its title, or what it is for), read out as it opens. */
  label?: string;
}

export interface DialogHandle {
  /** Closes this dialog (no effect once closed). */
  close(): void;
  readonly isOpen: boolean;
  /** Settles when the dialog has closed, however it closed. */
  readonly closed: Promise<void>;
}

/** Modal dialogs and bottom sheets over one page; the entries form a stack above the page. */
export interface DialogHost {
  show(render: (handle: DialogHandle) => ComponentChild, options: DialogOptions): DialogHandle;
  /** Removes the topmost dialog of this page; false when there is none. */
  popTop(): boolean;
  /** Number of dialogs open over the page. */
  readonly count: number;
}
