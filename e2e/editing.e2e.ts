import { expect, type Page, test } from "@playwright/test";
import { installScriptedHost } from "../tools/index.ts";
import { form } from "./support/form.ts";
import { onCurrentEngineOnly } from "./support/one-engine.ts";
import { holdScripts, LATER_CODE, openForm } from "./support/page.ts";

// The description takes at most 300 code points. An edit past that keeps the text around it and only
// what fits of what it brings, whichever way the text arrived.

/**
 * The description cuts an edit once it has landed until the page's later code hands it the finer cut
 * before landing; either way the text is the same. `laterCode` says which of the two the case meets.
 */
const LATER_CODE_STATES = ["held back", "arrived"] as const;
type LaterCodeState = (typeof LATER_CODE_STATES)[number];

async function open(page: Page, laterCode: LaterCodeState = "arrived") {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await installScriptedHost(page);
  if (laterCode === "held back") await holdScripts(page, LATER_CODE);
  await openForm(page);
  // The overlay is drawn by that code, so it has run once the overlay is there.
  if (laterCode === "arrived") await expect(page.locator(".kit-overlay")).toBeAttached();
  return form(page);
}

/** Types into the description as a person would, then selects the given stretch of it. */
async function startWith(page: Page, text: string, select?: [number, number]) {
  const { description } = form(page);
  await description.fill(text);
  if (select)
    await description.evaluate(
      (field: HTMLTextAreaElement, [start, end]) => field.setSelectionRange(start, end),
      select,
    );
}

/** What an input method does: it composes `text` in place of the selection, then commits it. */
async function compose(page: Page, text: string) {
  onCurrentEngineOnly("CDP Input.imeSetComposition, an input method's composing, came after Chromium 83");
  const session = await page.context().newCDPSession(page);
  await session.send("Input.imeSetComposition", {
    text,
    selectionStart: text.length,
    selectionEnd: text.length,
  });
  await session.send("Input.insertText", { text });
  await session.detach();
}

async function paste(page: Page, text: string) {
  await page.evaluate((clip) => navigator.clipboard.writeText(clip), text);
  await page.keyboard.press("ControlOrMeta+V");
}

const counter = (page: Page) => page.locator(".kit-multiline__count");
const b = (count: number) => "b".repeat(count);

const PASTES = [
  {
    name: "301 characters over the whole of a text whose ending matches the pasted ending",
    before: "原来的描述END",
    select: [0, 8] as [number, number],
    pasted: `${b(297)}xyEND`,
    after: `${b(297)}xyE`,
  },
  {
    name: "over a selection in the middle keeps both sides",
    before: `${"a".repeat(100)}OLD${"c".repeat(100)}`,
    select: [100, 103] as [number, number],
    pasted: b(150),
    after: `${"a".repeat(100)}${b(100)}${"c".repeat(100)}`,
  },
  {
    name: "at the caret cuts at a whole emoji",
    before: "a".repeat(298),
    select: [298, 298] as [number, number],
    pasted: "😀😀😀",
    after: `${"a".repeat(298)}😀😀`,
  },
  {
    name: "at the caret in front of a text that starts like the paste keeps that text whole",
    before: `${"a".repeat(298)}b`,
    select: [298, 298] as [number, number],
    pasted: "bXYZ",
    after: `${"a".repeat(298)}bb`,
  },
];

test.describe("a paste past the limit", () => {
  for (const { name, before, select, pasted, after } of PASTES)
    for (const laterCode of LATER_CODE_STATES)
      test(`${name}, the later code ${laterCode}`, async ({ page }) => {
        const { description } = await open(page, laterCode);
        await startWith(page, before, select);
        await paste(page, pasted);
        await expect(description).toHaveValue(after);
        await expect(counter(page)).toHaveText("300");
        await expect
          .poll(() => description.evaluate((field: HTMLTextAreaElement) => field.selectionStart))
          .toBe(after.length - (before.length - select[1]));
      });

  test("an inserted text (as an input method commits it) keeps what fits in front of the text after the caret", async ({
    page,
  }) => {
    const { description } = await open(page);
    await startWith(page, `${"a".repeat(290)}TAIL`, [290, 290]);
    await page.keyboard.insertText("一二三四五六七八九十");
    await expect(description).toHaveValue(`${"a".repeat(290)}一二三四五六TAIL`);
    await expect
      .poll(() => description.evaluate((field: HTMLTextAreaElement) => field.selectionStart))
      .toBe(296);
  });

  test("typing at 300 is refused and deleting still works", async ({ page }) => {
    const { description } = await open(page);
    await startWith(page, "a".repeat(300), [150, 150]);
    await page.keyboard.type("Z");
    await expect(description).toHaveValue("a".repeat(300));
    await page.keyboard.press("Backspace");
    await expect(counter(page)).toHaveText("299");
  });

  test("undo after a cut paste brings back the text as it was, and redo the cut paste", async ({ page }) => {
    const { description } = await open(page);
    await description.click();
    await page.keyboard.insertText("原来的描述");
    await description.evaluate((field: HTMLTextAreaElement) => field.select());
    await paste(page, b(301));
    await expect(description).toHaveValue(b(300));
    await page.keyboard.press("ControlOrMeta+Z");
    await expect(description).toHaveValue("原来的描述");
    await expect(counter(page)).toHaveText("5");
    await page.keyboard.press("ControlOrMeta+Shift+Z");
    await expect(description).toHaveValue(b(300));
  });
});

test.describe("an input method's text past the limit", () => {
  for (const { name, before, select, composed, after } of [
    {
      name: "in front of the text after the caret keeps that text and what fits",
      before: `${"a".repeat(290)}TAIL`,
      select: [290, 290] as [number, number],
      composed: "一二三四五六七八九十",
      after: `${"a".repeat(290)}一二三四五六TAIL`,
    },
    {
      name: "over a selection in the middle keeps both sides",
      before: `${"a".repeat(100)}OLD${"c".repeat(100)}`,
      select: [100, 103] as [number, number],
      composed: "问".repeat(150),
      after: `${"a".repeat(100)}${"问".repeat(100)}${"c".repeat(100)}`,
    },
    {
      name: "over the whole of a text whose ending matches the composed ending",
      before: "原来的描述END",
      select: [0, 8] as [number, number],
      composed: `${b(297)}xyEND`,
      after: `${b(297)}xyE`,
    },
  ])
    for (const laterCode of LATER_CODE_STATES)
      test(`${name}, the later code ${laterCode}`, async ({ page }) => {
        const { description } = await open(page, laterCode);
        await startWith(page, before, select);
        await compose(page, composed);
        await expect(description).toHaveValue(after);
        await expect(counter(page)).toHaveText("300");
      });
});
