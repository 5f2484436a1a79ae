const TEXT_FIELD =
  'textarea, input:not([type="radio"]):not([type="checkbox"]):not([type="button"]), [contenteditable="true"]';

/**
 * Keeps the focused text field in sight when the viewport shrinks: the host resizes the WebView by the
 * keyboard's height, and nothing else brings a field that was low on the screen back above the keyboard.
 * The visual viewport says how much is left where the engine has one, the window otherwise. A field that
 * is still wholly in sight is left where it is, so nothing jumps.
 */
export function keepFocusedFieldVisible(view: Window): () => void {
  const viewport = view.visualViewport ?? null;
  const visibleHeight = () => (viewport ? viewport.height : view.innerHeight);
  let lastHeight = visibleHeight();
  const onResize = () => {
    const height = visibleHeight();
    const shrank = height < lastHeight;
    lastHeight = height;
    if (!shrank) return;
    const field = view.document.activeElement;
    if (!field?.matches(TEXT_FIELD)) return;
    const top = viewport ? viewport.offsetTop : 0;
    const rect = field.getBoundingClientRect();
    if (rect.top >= top && rect.bottom <= top + height) return;
    field.scrollIntoView({ block: "nearest" });
  };
  const target: EventTarget = viewport ?? view;
  target.addEventListener("resize", onResize);
  return () => target.removeEventListener("resize", onResize);
}
