import type { Page } from "@playwright/test";

/**
 * Plays a WebView's text zoom (`WebSettings.setTextZoom`, which follows the system font size unless the
 * host pins it). With text autosizing off, as in a WebView by default, the WebView hands the percentage
 * to Blink as the frame's text zoom factor, and Blink multiplies it into every element's computed font
 * size and every absolute line height, and into nothing else: boxes, margins, media queries and the
 * viewport keep their CSS pixels, and `em` lengths keep resolving against the size before the factor.
 * A desktop Chromium has no way to set that factor, so this rewrites each of the page's style rules the
 * same way: every font size and every line height in px becomes `calc(value * factor)`, and the root's
 * medium size (16px) with them, as the page's stylesheets arrive. The page's styles use `em` only for
 * font sizes, so their other lengths come out as a WebView computes them; a stylesheet that used `em`
 * for anything else would get a length the WebView does not, and the emulation refuses it.
 */
export async function emulateTextZoom(page: Page, percent: number): Promise<void> {
  await page.addInitScript((factor: number) => {
    const done = new WeakSet<CSSStyleSheet>();
    const fontRelativeOutsideFontSize = /(?<!font-size:[^;]*)\d(?:r?em|ch|ex)\b/;

    const scale = (style: CSSStyleDeclaration) => {
      for (const property of ["font-size", "line-height"]) {
        const value = style.getPropertyValue(property);
        // A font size in px or from a variable (the tag group's px sizes) is absolute; one in em or % is
        // relative to the parent's, which already carries the factor. A line height counts only in px:
        // a unitless one follows the font size it multiplies.
        const absolute = property === "font-size" ? /px|var\(/.test(value) : /px/.test(value);
        if (!absolute) continue;
        style.setProperty(property, `calc((${value}) * ${factor})`, style.getPropertyPriority(property));
      }
    };

    const rewrite = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          if (fontRelativeOutsideFontSize.test(rule.style.cssText))
            throw new Error(`text zoom emulation cannot play a font-relative length: ${rule.cssText}`);
          scale(rule.style);
        } else if ("cssRules" in rule) {
          rewrite((rule as CSSGroupingRule).cssRules);
        }
      }
    };

    const rewriteSheets = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        if (done.has(sheet)) continue;
        done.add(sheet);
        rewrite(sheet.cssRules);
      }
    };

    const root = document.createElement("style");
    root.textContent = `:root { font-size: calc(16px * ${factor}); }`;
    const start = () => {
      document.head.prepend(root);
      rewriteSheets();
      // The later code links its own stylesheets; each is rewritten once it has loaded.
      document.addEventListener("load", rewriteSheets, true);
      new MutationObserver(rewriteSheets).observe(document.head, { childList: true });
    };
    if (document.head) start();
    else document.addEventListener("DOMContentLoaded", start, { once: true });
    (globalThis as { textZoomSettled?: () => boolean }).textZoomSettled = () => {
      rewriteSheets();
      return Array.from(document.styleSheets).every((sheet) => done.has(sheet));
    };
  }, percent / 100);
}

/** Waits until every stylesheet the page has linked carries the text zoom. */
export async function textZoomSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as { textZoomSettled?: () => boolean }).textZoomSettled?.());
}
