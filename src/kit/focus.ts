/** Takes the focus off whatever holds it, so that no text field keeps the on-screen keyboard open. */
export function unfocus(doc: Pick<Document, "activeElement"> = document): void {
  const active = doc.activeElement as (Element & { blur?: () => void }) | null;
  active?.blur?.();
}

/**
 * A press handler for controls that must not take the focus when tapped: the focus stays where it was
 * (a text field keeps the on-screen keyboard open) and the control's own action decides whether it
 * moves. Cancelling the press's mousedown (which a touch tap also fires) keeps the focus put; the click
 * still comes, and Tab, Enter and Space reach the control as before.
 */
export function keepFocusOnPress(event: Pick<MouseEvent, "preventDefault">): void {
  event.preventDefault();
}
