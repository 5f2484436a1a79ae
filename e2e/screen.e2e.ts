import { expect, test } from "@playwright/test";
import { openForm, screenshotPath } from "./support/page.ts";

test("empty form screenshot", async ({ page }) => {
  await openForm(page);
  await page.screenshot({ path: screenshotPath("empty-form"), fullPage: true });
  await expect(page.getByRole("heading", { name: "意见反馈" })).toBeVisible();
});
