import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { installScriptedHost } from "../tools/index.ts";
import { pickerAnswer } from "./support/fixture-images.ts";
import { fillForm, form } from "./support/form.ts";
import { openForm, screenshotPath } from "./support/page.ts";

/**
 * Texts whose colours the form's design fixes, below the 4.5:1 contrast of WCAG AA: the "/300" of the
 * counter (0xFFCCCCCC), the grey note (0xFF999999), white on the pale or full accent (the submit label,
 * the chosen tag), the sheet's cancel label (0xFFF3475C) and the dialog's confirm label in the brand
 * colour (0xFFFF3141). Every other text is held to the contrast rule.
 */
const FIXED_COLOURS = [
  ".kit-multiline__limit",
  ".kit-multiline__count",
  ".feedback-heading__note",
  ".kit-main-button__label",
  ".brn-select-tag__tag[data-selected] .brn-select-tag__label",
  ".brn-action-sheet__cancel",
  '.kit-dialog__action[data-action="confirm"]',
];

/** Checks the state and keeps a picture of it for a person to look at. */
async function expectNoViolations(page: Page, screen?: string) {
  if (screen) await page.screenshot({ path: screenshotPath(screen), animations: "disabled" });
  const everything = await new AxeBuilder({ page }).disableRules(["color-contrast"]).analyze();
  let contrast = new AxeBuilder({ page }).withRules(["color-contrast"]);
  for (const selector of FIXED_COLOURS) contrast = contrast.exclude(selector);
  const found = [...everything.violations, ...(await contrast.analyze()).violations].map((violation) => ({
    id: violation.id,
    nodes: violation.nodes.map((node) => node.target.join(" ")),
  }));
  expect(found).toEqual([]);
}

async function open(page: Page, answers = {}) {
  const host = await installScriptedHost(page, {
    "imagePicker.pickImage": pickerAnswer("IMG_0001.png", 640, 480),
    ...answers,
  });
  await openForm(page);
  return { host, f: form(page) };
}

test("the empty form", async ({ page }) => {
  await open(page);
  await expectNoViolations(page);
});

test("the filled form with a photo", async ({ page }) => {
  const { f } = await open(page);
  await fillForm(page);
  await f.addTile.click();
  await page.getByRole("button", { name: "拍照", exact: true }).click();
  await expect(f.photo).toBeVisible();
  await expectNoViolations(page, "photo-attached");
});

test("the action sheet", async ({ page }) => {
  const { f } = await open(page);
  await f.addTile.click();
  await expect(page.getByRole("button", { name: "从相册选择", exact: true })).toBeVisible();
  await expectNoViolations(page, "action-sheet");
});

test("the exit confirmation", async ({ page }) => {
  const { f } = await open(page);
  await fillForm(page);
  await f.back.click();
  await expect(f.dialog("退出后反馈内容将被清空，是否确定退出？")).toBeVisible();
  await expectNoViolations(page, "exit-confirmation");
});

test("a permission explanation", async ({ page }) => {
  const { f } = await open(page, { "permission.status": { result: "denied" } });
  await f.addTile.click();
  await page.getByRole("button", { name: "拍照", exact: true }).click();
  await expect(f.dialog("相机权限使用说明")).toBeVisible();
  await expectNoViolations(page, "permission-explanation");
});

test("the loading dialog and a toast", async ({ page }) => {
  const { f } = await open(page);
  await fillForm(page);
  await f.submit.click();
  await expect(f.loading).toBeVisible();
  await expectNoViolations(page, "loading-dialog");
});

test("the photo viewer", async ({ page }) => {
  const { f } = await open(page);
  await f.addTile.click();
  await page.getByRole("button", { name: "拍照", exact: true }).click();
  await f.photo.click();
  await expect(page.locator("[data-route-kind=page] img")).toBeVisible();
  await expectNoViolations(page, "photo-viewer");
});

test("the toast and the counter are announced politely", async ({ page }) => {
  const { f } = await open(page);
  await f.phone.fill("1");
  await f.submit.click();
  await expect(page.getByRole("status").filter({ hasText: "手机号格式不正确" })).toHaveAttribute(
    "aria-live",
    "polite",
  );
  // The counter's count is announced from its hidden region, the visible counter being out of the tree.
  await expect(page.locator(".kit-multiline [aria-live]")).toHaveAttribute("aria-live", "polite");
});
