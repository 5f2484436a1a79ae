import { expect, type Locator, type Page, test } from "@playwright/test";
import { installScriptedHost } from "../tools/index.ts";
import { fillForm, form } from "./support/form.ts";
import { openForm } from "./support/page.ts";

/**
 * Under every route that a tap outside closes, the dimmed barrier is what lies at every edge of the screen:
 * an engine that sized it by its offsets alone would leave the page undimmed and a tap on it unheard.
 */

const VIEWPORT = { width: 375, height: 812 };

/** Points along the screen's edges, away from the sheet's and the dialogs' own boxes. */
const EDGES = [
  { x: 2, y: 2 },
  { x: VIEWPORT.width - 3, y: 2 },
  { x: 2, y: VIEWPORT.height / 2 },
  { x: VIEWPORT.width - 3, y: VIEWPORT.height / 2 },
  { x: VIEWPORT.width / 2, y: 2 },
];

const routes: { name: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    name: "the action sheet",
    open: async (page) => {
      await form(page).addTile.click();
      return page.getByRole("button", { name: "拍照", exact: true });
    },
  },
  {
    name: "the camera permission's explanation",
    open: async (page) => {
      await form(page).addTile.click();
      await page.getByRole("button", { name: "拍照", exact: true }).click();
      return form(page).dialog("相机权限使用说明");
    },
  },
  {
    name: "the exit question",
    open: async (page) => {
      await fillForm(page);
      await form(page).back.click();
      return form(page).dialog("退出后反馈内容将被清空，是否确定退出？");
    },
  },
  {
    name: "the loading dialog",
    open: async (page) => {
      await fillForm(page);
      await form(page).submit.click();
      return form(page).loading;
    },
  },
];

for (const { name, open } of routes) {
  test(`${name}: the barrier covers the screen, and a tap on its far corner closes it`, async ({ page }) => {
    // The host never calls dismissLoading: the loading dialog stays until it is tapped away.
    await installScriptedHost(page, {
      "permission.status": { result: "denied" },
      "permission.request": { result: "denied" },
    });
    await openForm(page);
    const route = await open(page);
    await expect(route).toBeVisible();
    const barrier = page.locator('.kit-route[data-open="true"] > .kit-route__barrier').last();
    expect(await barrier.boundingBox()).toEqual({ x: 0, y: 0, ...VIEWPORT });
    const hits = await barrier.evaluate(
      (element, points) => points.map(({ x, y }) => document.elementFromPoint(x, y) === element),
      EDGES,
    );
    expect(hits).toEqual(EDGES.map(() => true));
    expect(await barrier.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      "rgba(0, 0, 0, 0.5)",
    );
    await page.mouse.click(VIEWPORT.width - 3, 2);
    await expect(route).toHaveCount(0);
  });
}
