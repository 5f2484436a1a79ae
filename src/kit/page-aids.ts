import { watchInputModality } from "./input-modality.ts";
import { keepFocusedFieldVisible } from "./keep-field-visible.ts";

/** Starts the page aids on a document; returns what stops them. */
export function startPageAids(view: Window): () => void {
  const stops = [watchInputModality(view.document), keepFocusedFieldVisible(view)];
  return () => {
    for (const each of stops) each();
  };
}
