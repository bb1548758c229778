import type { RoomDraft } from './room_social_session';

type FieldRef = { readonly current: { selectionStart: number | null; selectionEnd: number | null; setSelectionRange(start: number, end: number): void } | null };

const empty: RoomDraft = Object.freeze({ text: '', selectionStart: 0, selectionEnd: 0 });

/**
 * The room's chat input value, held outside the bar so the page's send can take it, clear it and put a
 * failed text back without overwriting what the user typed meanwhile.
 */
export class RoomComposer {
  private _draft: RoomDraft = empty;
  private _listeners = new Set<() => void>();
  private _field: FieldRef | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getDraft = (): RoomDraft => this._draft;

  /** The input element, so the value taken carries its caret; returns the detach. */
  attach(field: FieldRef): () => void {
    this._field = field;
    return () => {
      if (this._field === field) this._field = null;
    };
  }

  read(): RoomDraft {
    const element = this._field?.current ?? null;
    if (element === null) return this._draft;
    return { text: this._draft.text, selectionStart: element.selectionStart ?? this._draft.text.length, selectionEnd: element.selectionEnd ?? this._draft.text.length };
  }

  set(draft: RoomDraft): void {
    if (draft.text === this._draft.text && draft.selectionStart === this._draft.selectionStart && draft.selectionEnd === this._draft.selectionEnd) return;
    this._draft = draft;
    for (const listener of [...this._listeners]) listener();
  }

  clear(): void {
    this.set(empty);
  }

  /** Only into an empty input: text typed since the send is never overwritten. */
  restoreIfUntouched(draft: RoomDraft): void {
    if (this._draft.text !== '') return;
    this.set(draft);
    const element = this._field?.current ?? null;
    queueMicrotask(() => element?.setSelectionRange(draft.selectionStart, draft.selectionEnd));
  }
}
