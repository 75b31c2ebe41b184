/**
 * The mark of the part of a page drawn like a dialog or sheet that holds its controls (a bottom sheet, a card
 * with its buttons): while that page is on top, toasts are drawn where they cover none of the marked parts, as
 * they are beside an open dialog (see `createWebToast`). Spread `toastAvoid` into the part's attributes.
 */
export const TOAST_AVOID_ATTRIBUTE = 'data-toast-avoid';

export const toastAvoid = { [TOAST_AVOID_ATTRIBUTE]: '' } as const;
