/** Owns a text field's text so that code outside the field (the host) can set it and be heard. */
export class TextController {
  private _value: string;
  private readonly _listeners = new Set<() => void>();

  constructor(text = "") {
    this._value = text;
  }

  get text(): string {
    return this._value;
  }

  /** Every set notifies, also of an equal text, as a field's own edits do. */
  set text(next: string) {
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
}
