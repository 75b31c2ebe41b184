/**
 * The state of one text field, held by a view model and bound by the page: the text with its selection
 * (`TextEditingController`) and the field's focus (`FocusHandle`).
 */
import { ChangeNotifier } from '../../base/change_notifier';

/** A selection in a text as UTF-16 offsets; `start === end` is a caret. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** Observable text of an editable field, with its selection. */
export class TextEditingController extends ChangeNotifier {
  private _text: string;
  private _selection: TextSelection;

  constructor(text = '') {
    super();
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text; the caret moves to its end. */
  set text(value: string) {
    this.setValue(value, { start: value.length, end: value.length });
  }

  get selection(): TextSelection {
    return this._selection;
  }

  /** Sets text and selection together (what the field reports after an edit); notifies on a change only. */
  setValue(text: string, selection: TextSelection): void {
    const clamped = clampSelection(selection, text.length);
    if (text === this._text && clamped.start === this._selection.start && clamped.end === this._selection.end) return;
    this._text = text;
    this._selection = clamped;
    this.notifyListeners();
  }

  /** Empties the text. */
  clear(): void {
    this.text = '';
  }
}

function clampSelection(selection: TextSelection, length: number): TextSelection {
  const clamp = (n: number) => Math.max(0, Math.min(length, Math.trunc(n)));
  const start = clamp(selection.start);
  const end = clamp(selection.end);
  return start <= end ? { start, end } : { start: end, end: start };
}

/** What a focus handle drives: the field the page bound to it. */
export interface FocusTarget {
  focus(): void;
  blur(): void;
}

/** Focus of one text field. The page attaches the field; view models ask for focus or take it away. */
export class FocusHandle {
  private _target: FocusTarget | null = null;
  private _hasFocus = false;

  /** True while the bound field has the input focus. */
  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Binds (or, with null, unbinds) the field. */
  attach(target: FocusTarget | null): void {
    this._target = target;
    if (!target) this._hasFocus = false;
  }

  /** The field reports that it gained or lost focus. */
  setFocused(focused: boolean): void {
    this._hasFocus = focused;
  }

  requestFocus(): void {
    this._target?.focus();
  }

  /** Removes focus from the field, which closes the on-screen keyboard. */
  unfocus(): void {
    this._hasFocus = false;
    this._target?.blur();
  }
}
