import type { BrowserContext, Page } from "@playwright/test";

/** When the form became usable, as the page's own clock (0 = navigation start) saw it. */
export interface InteractiveMark {
  /** The submit button and a tag were first in the document. */
  formSeenAt: number;
  /**
   * One task after the first frame that followed the handled tap on a tag: that frame's style, layout
   * and paint are done by then, on either page.
   */
  interactiveAt: number;
  /** JS and CSS responses complete by the time the form was first in the document. */
  codeBeforeForm: string[];
}

/**
 * How the page shows that a tap on a tag was handled: the module re-renders the tag group, a page
 * without script only checks the radio natively.
 */
export type TapHandled = "group-changes" | "radio-checked";

declare global {
  interface Window {
    __benchInteractive: Promise<InteractiveMark>;
  }
}

export const SUBMIT_TEXT = "确认提交";

/**
 * Runs in the page before any of its own scripts and watches the document as it is built. The moment
 * the submit button and a tag are there it taps the tag, waits for the tap to be handled, and takes the
 * time in the first task after the next frame: a frame runs only once the render-blocking CSS is in,
 * and its style, layout and paint come after its animation-frame callbacks, so a reading inside the
 * callback would leave out what the static page still has to lay out while the module's script has
 * already forced it. Read a task later, both pages stand at the same moment: the form painted and
 * answering. Self-contained: Playwright sends its source text.
 */
function watchForInteractiveForm({ submitText, tapHandled }: { submitText: string; tapHandled: TapHandled }) {
  let settle: (mark: InteractiveMark) => void = () => {};
  window.__benchInteractive = new Promise((resolve) => {
    settle = resolve;
  });
  let group: Element | null = null;
  let formSeenAt = 0;
  let codeBeforeForm: string[] = [];
  let finished = false;

  const finish = () => {
    finished = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      // A message task, unlike a timer, is not clamped or held back behind the frame's other work.
      const afterFrame = new MessageChannel();
      afterFrame.port1.onmessage = () => {
        afterFrame.port1.close();
        settle({ formSeenAt, interactiveAt: performance.now(), codeBeforeForm });
      };
      afterFrame.port2.postMessage(null);
    });
  };

  const observer = new MutationObserver((records) => {
    if (finished) return;
    if (group) {
      // Only mutations after the tap arrive here: the tap was made inside the previous callback.
      if (records.some((record) => group?.contains(record.target))) finish();
      return;
    }
    const submit = [...document.querySelectorAll("button")].some(
      (button) => button.textContent?.trim() === submitText,
    );
    const radio = document.querySelector<HTMLInputElement>('[role="radiogroup"] input[type="radio"]');
    if (!submit || !radio) return;
    formSeenAt = performance.now();
    codeBeforeForm = performance
      .getEntriesByType("resource")
      .map((entry) => entry.name)
      .filter((name) => /\.(js|css)$/.test(new URL(name).pathname));
    group = radio.closest('[role="radiogroup"]');
    radio.click();
    if (tapHandled === "radio-checked" && radio.checked) finish();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
}

/** Installs the watcher for every document the context opens. */
export async function watchInteractive(context: BrowserContext, tapHandled: TapHandled): Promise<void> {
  await context.addInitScript(watchForInteractiveForm, { submitText: SUBMIT_TEXT, tapHandled });
}

export async function interactiveMark(page: Page): Promise<InteractiveMark> {
  return page.evaluate(() => window.__benchInteractive);
}
