/**
 * An error as one line of text: its name and message, then each cause in turn ("Error: cannot write
 * /cache/a.pcm: ... (cause: NotSupportedError: Backend does not support this operation)"), so that a console
 * that prints errors by their message alone (WebKit's, written to a native app's log) still says what failed.
 */
export function errorText(error: unknown, depth = 0): string {
  if (!(error instanceof Error) && !(typeof DOMException !== 'undefined' && error instanceof DOMException)) {
    return String(error);
  }
  const own = `${error.name}: ${error.message}`;
  const cause = (error as { cause?: unknown }).cause;
  if (cause === undefined || depth >= 4) return own;
  return `${own} (cause: ${errorText(cause, depth + 1)})`;
}

/** Log parts with every error among them written as `errorText` gives it. */
export function withErrorTexts(parts: readonly unknown[]): unknown[] {
  return parts.map((part) =>
    part instanceof Error || (typeof DOMException !== 'undefined' && part instanceof DOMException)
      ? errorText(part)
      : part,
  );
}
