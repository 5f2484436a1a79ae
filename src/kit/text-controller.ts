/** Owns a text field's text so that code outside the field (the host) can set it and be heard. */
export class TextController {
  #value: string;
  readonly #listeners = new Set<() => void>();

  constructor(text = "") {
    this.#value = text;
  }

  get text(): string {
    return this.#value;
  }

  /** Every set notifies, also of an equal text, as a field's own edits do. */
  set text(next: string) {
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }
}
