/** Takes the focus off whatever holds it, so that no text field keeps the on-screen keyboard open. */
export function unfocus(doc: Pick<Document, "activeElement"> = document): void {
  const active = doc.activeElement as (Element & { blur?: () => void }) | null;
  active?.blur?.();
}
