/**
 * The document's last kind of input, on its root as `data-kit-input="keyboard"` or `"pointer"`, so that
 * focus rings are drawn for keyboard use only. The engine's own judgement (`:focus-visible`, from
 * Chromium 86) is missing on the oldest WebView, and where it is there, a phone keyboard's Backspace or
 * arrow key leaves it believing in a keyboard after the finger's next tap: the focus a route then moves
 * into itself was drawn with a ring a finger never asked for.
 */
export const INPUT_MODALITY_ATTRIBUTE = "data-kit-input";

export function watchInputModality(doc: Document): () => void {
  const root = doc.documentElement;
  // Only the kind that would change the mark is listened for: while the keyboard is marked, a
  // keystroke runs nothing here.
  const mark = (kind: "keyboard" | "pointer") => {
    root.setAttribute(INPUT_MODALITY_ATTRIBUTE, kind);
    listen(kind === "keyboard");
  };
  // A shortcut with a modifier moves no focus a person follows with their eyes.
  const onKey = (event: KeyboardEvent) => {
    if (!event.altKey && !event.ctrlKey && !event.metaKey) mark("keyboard");
  };
  const onPointer = () => mark("pointer");
  // Capturing: a control that stops its events still tells the document how it was reached.
  const listen = (keyboard: boolean) => {
    doc[keyboard ? "removeEventListener" : "addEventListener"]("keydown", onKey as EventListener, true);
    doc[keyboard ? "addEventListener" : "removeEventListener"]("pointerdown", onPointer, true);
  };
  // Until a key is pressed, the page is held by a finger.
  if (root.getAttribute(INPUT_MODALITY_ATTRIBUTE) === "keyboard") listen(true);
  else onPointer();
  return () => {
    doc.removeEventListener("keydown", onKey, true);
    doc.removeEventListener("pointerdown", onPointer, true);
  };
}
