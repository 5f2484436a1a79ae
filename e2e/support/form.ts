import { expect, type Page } from "@playwright/test";

/**
 * Small page helpers shared by the browser tests, named after what a person sees. `includeHidden` finds a
 * control also where a route above it hides it from assistive technology: an engine without `inert`
 * (Chromium 83) marks what lies under a route `aria-hidden`, which role locators otherwise skip.
 */
export const form = (page: Page, { includeHidden = false }: { includeHidden?: boolean } = {}) => ({
  submit: page.getByRole("button", { name: "确认提交", includeHidden }),
  description: page.getByRole("textbox", { name: "问题描述 (必填)", includeHidden }),
  phone: page.getByRole("textbox", { name: "联系方式 (必填)", includeHidden }),
  back: page.getByRole("button", { name: "返回", includeHidden }),
  addTile: page.getByRole("button", { name: "添加图片", includeHidden }),
  photo: page.getByRole("button", { name: "查看图片", includeHidden }),
  deletePhoto: page.getByRole("button", { name: "删除图片", includeHidden }),
  tag: (name: string) => page.getByRole("radio", { name, includeHidden }),
  dialog: (name?: string) => page.getByRole("dialog", { ...(name ? { name } : {}), includeHidden }),
  toast: page.locator(".kit-toast"),
  loading: page.getByText("提交中..."),
});

export async function fillForm(page: Page, { phone = "13800000000", content = "页面打不开" } = {}) {
  const f = form(page);
  await f.tag("系统建议").click();
  await f.description.fill(content);
  await f.phone.fill(phone);
}

/** Takes a photo through the sheet's 拍照 (the scripted host answers the picker) and waits for its tile. */
export async function attachPhoto(page: Page, { by = "click" }: { by?: "click" | "tap" } = {}) {
  const f = form(page);
  await f.addTile[by]();
  await page.getByRole("button", { name: "拍照", exact: true })[by]();
  await expect(f.photo).toBeVisible();
}

/** A tap on the dimmed barrier, away from any centred dialog or bottom sheet. */
export async function tapOutside(page: Page) {
  await page.mouse.click(8, 60);
}

export async function expectEmptyForm(page: Page) {
  const f = form(page);
  await expect(f.description).toHaveValue("");
  await expect(f.phone).toHaveValue("");
  await expect(page.getByRole("radio", { checked: true })).toHaveCount(0);
  await expect(f.addTile).toBeVisible();
}

/** Waits until nothing on the page holds the focus: it is back on the document's body. */
export const nothingFocused = (page: Page) =>
  expect.poll(() => page.evaluate(() => document.activeElement === document.body)).toBe(true);
