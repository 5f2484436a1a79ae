import { watchInputModality } from "./input-modality.ts";
import { keepFocusedFieldVisible } from "./keep-field-visible.ts";

/**
 * The document-wide aids a page needs for the ways people hold it: focus rings for keyboard use only,
 * and the focused field kept above the keyboard. Returned as a ref for the page's root element, so they
 * start when it is mounted and stop when it goes.
 */
export function pageAids(): (element: HTMLElement | null) => void {
  let stop: (() => void) | undefined;
  return (element) => {
    stop?.();
    stop = undefined;
    const view = element?.ownerDocument.defaultView;
    if (!element || !view) return;
    const stops = [watchInputModality(element.ownerDocument), keepFocusedFieldVisible(view)];
    stop = () => {
      for (const each of stops) each();
    };
  };
}
