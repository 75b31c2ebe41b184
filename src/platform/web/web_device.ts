/**
 * The browser's clipboard text. It stays with the entry: the fallback copy must run within the tap that asked for
 * it, which a code load in between would end. (The microphone permission: web_permissions.ts.)
 */
import type { Clipboard } from '../device';

export const webClipboard: Clipboard = {
  async readText(): Promise<string | null> {
    try {
      const text = await navigator.clipboard?.readText();
      return text ? text : null;
    } catch {
      return null;
    }
  },

  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // WebViews without the async clipboard still copy a selection.
    const field = document.createElement('textarea');
    field.value = text;
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.append(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    if (!copied) throw new Error('the clipboard cannot be written here');
  },
};
