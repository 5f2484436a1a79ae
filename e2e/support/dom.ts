import type { Page } from "@playwright/test";
import { pageUrl } from "./page.ts";

/**
 * Page helpers made of `page.evaluate`, the mouse, the touchscreen and the keyboard only: Playwright's
 * locators do not run on Chromium 83 (their injected script needs `checkVisibility`, from 105), and these
 * tests run there too.
 */

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Opens the built page and waits for the form's first paint. */
export async function openPage(page: Page): Promise<void> {
  await page.goto(pageUrl());
  await page.waitForFunction(() => document.querySelector(".feedback-bottom-bar .kit-main-button") !== null);
}

export async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.evaluate((query) => {
    const element = document.querySelector(query);
    if (!element) return null;
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  }, selector);
  if (!box) throw new Error(`nothing matches ${selector}`);
  return box;
}

/** A finger's tap on the middle of the first element that matches, scrolled into view first. */
export async function tapOn(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    (query) => document.querySelector(query)?.scrollIntoView({ block: "nearest" }),
    selector,
  );
  const box = await boxOf(page, selector);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Waits until the first element that matches is there. */
export async function present(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((query) => document.querySelector(query) !== null, selector);
}

/** The focused element as a selector-like description (its tag, class and text), or null for the body. */
export function focusedElement(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return null;
    return `${active.tagName.toLowerCase()}.${active.className} ${active.textContent?.trim() ?? ""}`.trim();
  });
}

/** Puts the focus in a field with a finger's tap and types there, as on a phone. */
export async function tapAndType(page: Page, selector: string, text: string): Promise<void> {
  await tapOn(page, selector);
  await page.waitForFunction((query) => document.activeElement === document.querySelector(query), selector);
  await page.keyboard.insertText(text);
}
