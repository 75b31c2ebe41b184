/** Short messages to the user: the text alone, default placement and duration; never blocks. */
export interface Toast {
  show(text: string): void;
}
