/**
 * The document-wide aids a page needs for the ways people hold it: focus rings for keyboard use only,
 * and the focused field kept above the keyboard. Returned as a ref for the page's root element, so they
 * start when it is mounted and stop when it goes. Their code arrives after the first paint: neither a
 * route's focus nor a keyboard coming up can happen before the first tap.
 */
export function pageAids(): (element: HTMLElement | null) => void {
  let stop: (() => void) | undefined;
  let mounted: HTMLElement | null = null;
  return (element) => {
    mounted = element;
    stop?.();
    stop = undefined;
    const view = element?.ownerDocument.defaultView;
    if (!view) return;
    import("./page-aids-start.ts").then(({ startPageAids }) => {
      if (mounted === element && !stop) stop = startPageAids(view);
    });
  };
}
