import { expect, type Page, test } from "@playwright/test";
import { installScriptedHost } from "../tools/index.ts";
import { pickerAnswer } from "./support/fixture-images.ts";
import { attachPhoto, fillForm, form } from "./support/form.ts";
import { type GatedPage, serveGatedPage } from "./support/gated-page.ts";
import { brokenOnFloorEngine } from "./support/one-engine.ts";

// The page's later code (its features' script and stylesheet, and the viewer's script) from a server
// that answers 404 or never answers, and then serves it again.

const FEATURES_SCRIPT = /\/features-[\w-]+\.js$/;
const FEATURES_STYLES = /\/features-[\w-]+\.css$/;
const VIEWER_SCRIPT = /\/GalleryPhotoViewWrapper-[\w-]+\.js$/;
const GIVEN_UP = "加载失败，请检查网络后重试";

let served: GatedPage;
test.beforeEach(async () => {
  served = await serveGatedPage();
});
test.afterEach(async () => {
  await served.close();
});

async function open(page: Page) {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const host = await installScriptedHost(page, {
    "imagePicker.pickImage": pickerAnswer("IMG_0001.png", 64, 48),
  });
  // A script held back may hold the load event too, on an engine that starts it before load.
  await page.goto(served.url, { waitUntil: "commit" });
  const f = form(page);
  await f.submit.waitFor();
  return { host, f, errors };
}

/** Nothing is held over the form: a tap on it does what it says. */
async function expectFormUsable(page: Page) {
  const { tag } = form(page);
  await tag("投诉").click();
  await expect(tag("投诉")).toBeChecked();
}

for (const { name, pattern } of [
  { name: "script", pattern: FEATURES_SCRIPT },
  { name: "stylesheet", pattern: FEATURES_STYLES },
]) {
  test(`the later code's ${name} answered 404: a submit is given up with a toast, and the next one after it is back goes through`, async ({
    page,
  }) => {
    if (name === "script")
      brokenOnFloorEngine(
        "Chromium 83 keeps a failed import() failed: the same address never loads again in that page",
      );
    served.gate(pattern, "missing");
    const { host, f, errors } = await open(page);
    await fillForm(page);
    await f.submit.click();
    await expect(f.toast).toHaveText(GIVEN_UP);
    await expect(f.loading).toBeHidden();
    await expectFormUsable(page);
    expect(await host.callsOf("submitCollectInfo")).toEqual([]);

    served.gate(pattern, "serve");
    // Past the submit button's 500 ms tap filter.
    await page.waitForTimeout(600);
    await f.tag("系统建议").click();
    await f.submit.click();
    await expect(f.loading).toBeVisible();
    await host.waitForCall("submitCollectInfo");
    // The later code that came sent the page's "ready", so the host's calls are answered.
    await host.waitForReady();
    const reply = await host.callPage("dismissLoading");
    expect(reply).not.toHaveProperty("error");
    await expect(f.loading).toBeHidden();
    expect(errors).toEqual([]);
  });
}

test("the later code never answered: a tap on the add tile is given up after a bounded wait, the form as it was", async ({
  page,
}) => {
  served.gate(FEATURES_SCRIPT, "silent");
  const { f, errors } = await open(page);
  await f.addTile.click();
  // The tap holds the page while the code is on its way: the form takes no taps meanwhile.
  const held = () =>
    page.evaluate(() => document.querySelector(".app-page")?.matches("[inert], [data-kit-inert]"));
  expect(await held()).toBe(true);
  // The page's own clock, not a test's: the bounded wait is 8 s.
  await expect(f.toast).toHaveText(GIVEN_UP, { timeout: 15_000 });
  await expect(page.getByRole("button", { name: "拍照", exact: true })).toHaveCount(0);
  expect(await held()).toBe(false);
  await expectFormUsable(page);
  expect(errors).toEqual([]);
});

test("the viewer's script answered 404: a tap on the photo is given up with a toast, and opens it once it is back", async ({
  page,
}) => {
  brokenOnFloorEngine(
    "Chromium 83 keeps a failed import() failed: the same address never loads again in that page",
  );
  served.gate(VIEWER_SCRIPT, "missing");
  const { f, errors } = await open(page);
  await attachPhoto(page);
  await f.photo.click();
  await expect(f.toast).toHaveText(GIVEN_UP);
  await expect(page.getByRole("region", { name: "图片查看" })).toHaveCount(0);
  await expectFormUsable(page);

  served.gate(VIEWER_SCRIPT, "serve");
  await f.photo.click();
  await expect(page.getByRole("region", { name: "图片查看" })).toBeVisible();
  expect(errors).toEqual([]);
});
