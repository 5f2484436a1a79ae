import { expect, type Locator, type Page, test } from "@playwright/test";
import { installScriptedHost } from "../tools/index.ts";
import { pickerAnswer } from "./support/fixture-images.ts";
import { attachPhoto, form, nothingFocused } from "./support/form.ts";
import { openForm } from "./support/page.ts";

// A tap on a control leaves the focus (and with it a phone's keyboard) where it was; only the actions
// that close the keyboard on purpose move it. Every tap here is a touch tap, as on a phone.

async function open(page: Page) {
  const host = await installScriptedHost(page, {
    "imagePicker.pickImage": pickerAnswer("IMG_0001.png", 64, 48),
  });
  await openForm(page);
  return { host, f: form(page) };
}

/** Puts the focus in a field and types there, as a person about to tap somewhere else would have. */
async function typeInto(field: Locator, text: string) {
  await field.tap();
  await expect(field).toBeFocused();
  await field.page().keyboard.insertText(text);
}

test.describe("a tap that must leave the focus in the field", () => {
  for (const { name, field, prepare, tap, outcome } of [
    {
      name: "确认提交 with a rejected phone text shows the toast only",
      field: (page: Page) => form(page).phone,
      prepare: async (page: Page) => typeInto(form(page).phone, "1234567"),
      tap: (page: Page) => form(page).submit.tap(),
      outcome: (page: Page) => expect(form(page).toast).toHaveText("手机号格式不正确"),
    },
    {
      name: "确认提交 with a rejected phone text, typing in the description",
      field: (page: Page) => form(page).description,
      prepare: async (page: Page) => {
        await typeInto(form(page).phone, "12");
        await typeInto(form(page).description, "页面打不开");
      },
      tap: (page: Page) => form(page).submit.tap(),
      outcome: (page: Page) => expect(form(page).toast).toHaveText("手机号格式不正确"),
    },
    {
      name: "a category",
      field: (page: Page) => form(page).description,
      prepare: async (page: Page) => typeInto(form(page).description, "页面打不开"),
      tap: (page: Page) => form(page).tag("系统建议").tap(),
      outcome: (page: Page) => expect(form(page).tag("系统建议")).toBeChecked(),
    },
    {
      name: "the photo's delete icon",
      field: (page: Page) => form(page).phone,
      prepare: async (page: Page) => {
        await attachPhoto(page, { by: "tap" });
        await typeInto(form(page).phone, "138");
      },
      tap: (page: Page) => form(page).deletePhoto.tap(),
      outcome: (page: Page) => expect(form(page).addTile).toBeVisible(),
    },
  ]) {
    test(name, async ({ page }) => {
      await open(page);
      await prepare(page);
      await tap(page);
      await outcome(page);
      await expect(field(page)).toBeFocused();
    });
  }
});

test.describe("a tap whose action closes the keyboard", () => {
  test("确认提交 with a valid phone text and an incomplete form takes the focus away and does nothing else", async ({
    page,
  }) => {
    const { host, f } = await open(page);
    await typeInto(f.phone, "13800000000");
    await f.submit.tap();
    await nothingFocused(page);
    await expect(f.toast).toHaveCount(0);
    await expect(f.dialog()).toHaveCount(0);
    expect(await host.callsOf("submitCollectInfo")).toEqual([]);
  });

  test("the back icon on a begun form opens the exit confirmation, which holds the focus", async ({
    page,
  }) => {
    const { f } = await open(page);
    await typeInto(f.description, "页面打不开");
    await f.back.tap();
    const dialog = f.dialog();
    await expect(dialog).toBeVisible();
    await expect
      .poll(() => dialog.evaluate((element) => element.contains(document.activeElement)))
      .toBe(true);
    await page.getByRole("button", { name: "取消" }).tap();
    await expect(dialog).toHaveCount(0);
    await nothingFocused(page);
  });

  test("the add tile takes the focus away from the field before the sheet opens", async ({ page }) => {
    const { f } = await open(page);
    await typeInto(f.phone, "138");
    await f.addTile.tap();
    await expect(page.getByRole("button", { name: "拍照", exact: true })).toBeVisible();
    await expect(form(page, { includeHidden: true }).phone).not.toBeFocused();
  });
});

test.describe("the controls that keep the focus stay reachable from the keyboard", () => {
  for (const key of ["Enter", "Space"]) {
    test(`Tab reaches 确认提交, and ${key} submits`, async ({ page }) => {
      const { f } = await open(page);
      await typeInto(f.phone, "12");
      await page.keyboard.press("Tab");
      await expect(f.submit).toBeFocused();
      await page.keyboard.press(key);
      await expect(f.toast).toHaveText("手机号格式不正确");
    });
  }

  test("a category is chosen with Space once Tab has reached the group", async ({ page }) => {
    const { f } = await open(page);
    await f.back.focus();
    await page.keyboard.press("Tab");
    const first = page.getByRole("radio").first();
    await expect(first).toBeFocused();
    await page.keyboard.press("Space");
    await expect(first).toBeChecked();
  });

  test("the delete icon is announced and works with Enter", async ({ page }) => {
    const { f } = await open(page);
    await attachPhoto(page, { by: "tap" });
    await f.deletePhoto.focus();
    await page.keyboard.press("Enter");
    await expect(f.addTile).toBeVisible();
  });
});
