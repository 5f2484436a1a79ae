import { expect, type Page, test } from "@playwright/test";
import { installScriptedHost } from "../tools/index.ts";
import { pickerAnswer } from "./support/fixture-images.ts";
import { attachPhoto, expectEmptyForm, fillForm, form } from "./support/form.ts";
import { holdScripts, LATER_CODE, openForm, reloadForm } from "./support/page.ts";
import { ENDPOINT_PATH } from "./support/upload-server.ts";

// A reload stands in for what Android does to the page: an activity recreated on a configuration
// change, or a process killed while the camera is in front. Storage lives on, as the WebView's does.

const DRAFT_KEY = "aldora-feedback.draft";

async function open(page: Page) {
  const pageErrors: Error[] = [];
  page.on("pageerror", (error) => pageErrors.push(error));
  const uploads: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === ENDPOINT_PATH)
      uploads.push(request.url());
  });
  const host = await installScriptedHost(page, {
    "imagePicker.pickImage": pickerAnswer("IMG_0001.png", 64, 48),
  });
  await openForm(page);
  return { host, f: form(page), pageErrors, uploads };
}

const reopen = reloadForm;

const storedDraft = (page: Page) => page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY);

/** The id of the photo kept in IndexedDB, or null; read as the page's own storage holds it. */
const storedPhotoId = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const request = indexedDB.open("aldora-feedback-draft", 1);
        request.onupgradeneeded = () => request.result.createObjectStore("photo");
        request.onerror = () => resolve(null);
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction("photo").objectStore("photo").get("photo");
          get.onsuccess = () => {
            db.close();
            resolve((get.result as { id?: string } | undefined)?.id ?? null);
          };
          get.onerror = () => resolve(null);
        };
      }),
  );

async function attachKeptPhoto(page: Page) {
  await attachPhoto(page);
  // Its bytes go to IndexedDB on their own time; a killed process would have had that time.
  await expect.poll(() => storedPhotoId(page)).not.toBeNull();
}

async function expectFilledForm(page: Page) {
  const f = form(page);
  await expect(f.tag("系统建议")).toBeChecked();
  await expect(f.description).toHaveValue("页面打不开");
  await expect(f.phone).toHaveValue("13800000000");
}

test("texts, tag and photo are back after the page ends without a reset", async ({ page }) => {
  const { host, f, pageErrors, uploads } = await open(page);
  await fillForm(page);
  await attachKeptPhoto(page);
  await reopen(page);
  await expectFilledForm(page);
  await expect(f.photo).toBeVisible();
  await expect(f.addTile).toHaveCount(0);
  // Not uploaded before the page ended, so the submission uploads it now.
  const sentBefore = uploads.length;
  await f.submit.click();
  const call = await host.waitForCall("submitCollectInfo");
  expect(uploads.length).toBe(sentBefore + 1);
  expect(call.args).toMatchObject({ type: "系统建议", content: "页面打不开", contact: "13800000000" });
  expect((call.args as { pics: unknown[] }).pics).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

test("an uploaded photo comes back with its address, which is sent again without a new upload", async ({
  page,
}) => {
  const { host, f, uploads } = await open(page);
  // The host refuses the first hand-over: the feedback is not handed over, so the draft stays.
  await host.setAnswer("submitCollectInfo", { error: { code: "badArgument", message: "try later" } });
  await fillForm(page);
  await attachKeptPhoto(page);
  await f.submit.click();
  const first = await host.waitForCall("submitCollectInfo");
  const uploadsBefore = uploads.length;
  await reopen(page);
  await expectFilledForm(page);
  await expect(f.photo).toBeVisible();
  await f.submit.click();
  const second = await host.waitForCall("submitCollectInfo");
  expect((second.args as { pics: unknown }).pics).toEqual((first.args as { pics: unknown }).pics);
  expect(uploads.length).toBe(uploadsBefore);
});

test("the host's phone number still wins over the restored one", async ({ page }) => {
  const { host, f } = await open(page);
  await fillForm(page);
  await reopen(page);
  await expect(f.phone).toHaveValue("13800000000");
  await host.callPage("setTelephoneNumber", { telephoneNumber: "13900000000" });
  await expect(f.phone).toHaveValue("13900000000");
});

test.describe("after a reset the page opens empty", () => {
  const resets: {
    name: string;
    reset: (page: Page, host: Awaited<ReturnType<typeof open>>["host"]) => Promise<void>;
  }[] = [
    {
      name: "a confirmed exit",
      reset: async (page) => {
        await form(page).back.click();
        await form(page).dialog().getByRole("button", { name: "确认退出" }).click();
        await expect(form(page).dialog()).toHaveCount(0);
      },
    },
    { name: '"finish"', reset: async (_page, host) => void (await host.callPage("finish")) },
    {
      name: "a hand-over the host accepted",
      reset: async (page, host) => {
        await form(page).submit.click();
        await host.waitForCall("submitCollectInfo");
        // The reply reaches the page a moment after the call: the draft goes when it does.
        await expect.poll(() => storedDraft(page)).toBeNull();
      },
    },
  ];
  for (const { name, reset } of resets) {
    test(name, async ({ page }) => {
      const { host, f } = await open(page);
      await fillForm(page);
      await attachKeptPhoto(page);
      await reset(page, host);
      await reopen(page);
      await expectEmptyForm(page);
      await expect(f.photo).toHaveCount(0);
      await expect.poll(() => storedPhotoId(page)).toBeNull();
    });
  }
});

test("after a hand-over, a change keeps the form again", async ({ page }) => {
  const { host, f } = await open(page);
  await fillForm(page);
  await f.submit.click();
  await host.waitForCall("submitCollectInfo");
  await host.callPage("dismissLoading");
  await expect.poll(() => storedDraft(page)).toBeNull();
  await f.description.fill("页面打不开，重试");
  await reopen(page);
  await expect(f.description).toHaveValue("页面打不开，重试");
});

test.describe("a stored draft that is not the page's own gives an empty form", () => {
  for (const { name, stored } of [
    { name: "text that is not JSON", stored: "{not json" },
    {
      name: "a category out of range",
      stored: JSON.stringify({
        version: 1,
        selectedTagIndex: 7,
        content: "x",
        telephoneNumber: "1",
        imagePath: null,
        photo: null,
      }),
    },
    { name: "another version", stored: JSON.stringify({ version: 0, content: "x" }) },
  ]) {
    test(name, async ({ page }) => {
      const { f, pageErrors } = await open(page);
      await page.evaluate(
        ([key, text]) => localStorage.setItem(key as string, text as string),
        [DRAFT_KEY, stored],
      );
      await reopen(page);
      await expectEmptyForm(page);
      expect(await storedDraft(page)).toBeNull();
      await f.description.fill("还能输入");
      await expect(f.description).toHaveValue("还能输入");
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe("while the code loaded after the first paint is still on its way", () => {
  const holdLaterCode = (page: Page) => holdScripts(page, LATER_CODE);
  const storedContent = async (page: Page) => JSON.parse((await storedDraft(page)) ?? "null")?.content;

  test("what was typed is kept when the page goes away before that code arrives", async ({ page }) => {
    await installScriptedHost(page);
    await holdLaterCode(page);
    await openForm(page);
    await fillForm(page);
    await reopen(page);
    await expectFilledForm(page);
  });

  test("what is typed is stored while that code is still held back", async ({ page }) => {
    await installScriptedHost(page);
    await holdLaterCode(page);
    await openForm(page);
    await fillForm(page);
    await expect.poll(() => storedContent(page)).toBe("页面打不开");
  });

  test("what was typed before that code arrived is stored when it does", async ({ page }) => {
    await installScriptedHost(page);
    const release = await holdLaterCode(page);
    await openForm(page);
    await fillForm(page);
    release();
    await expect.poll(() => storedContent(page)).toBe("页面打不开");
  });

  test.describe("a back that clears the form before that code arrives leaves no draft", () => {
    // A choice and a phone, but no description and no photo: the back leaves at once, without asking.
    const choiceAndPhone = JSON.stringify({
      version: 1,
      selectedTagIndex: 3,
      content: "",
      telephoneNumber: "13800000000",
      imagePath: null,
      photo: null,
    });
    const cases: {
      name: string;
      afterBack: (
        page: Page,
        release: () => void,
        host: Awaited<ReturnType<typeof open>>["host"],
      ) => Promise<void>;
    }[] = [
      { name: "when the page goes away before it arrives", afterBack: async () => {} },
      {
        name: "at once, while it is still held back",
        afterBack: async (page) => {
          await expect.poll(() => storedDraft(page)).toBeNull();
        },
      },
      {
        name: "when it arrives",
        afterBack: async (page, release, host) => {
          release();
          await host.waitForCall("screen.close");
          await expect.poll(() => storedDraft(page)).toBeNull();
        },
      },
    ];
    for (const { name, afterBack } of cases) {
      test(name, async ({ page }) => {
        const { host, f } = await open(page);
        await page.evaluate(
          ([key, text]) => localStorage.setItem(key as string, text as string),
          [DRAFT_KEY, choiceAndPhone],
        );
        const release = await holdLaterCode(page);
        await reopen(page);
        await expect(f.tag("系统建议")).toBeChecked();
        await expect(f.phone).toHaveValue("13800000000");
        await f.back.click();
        await expect(f.phone).toHaveValue("");
        await afterBack(page, release, host);
        await reopen(page);
        await expectEmptyForm(page);
        expect(await storedDraft(page)).toBeNull();
      });
    }
  });
});

test.describe("what the draft writes, it reads back", () => {
  test("a phone text past the stored bound is left out, and the other fields are back", async ({ page }) => {
    const { f } = await open(page);
    await fillForm(page, { phone: "1".repeat(1100) });
    await expect.poll(async () => JSON.parse((await storedDraft(page)) ?? "{}").content).toBe("页面打不开");
    await reopen(page);
    await expect(f.tag("系统建议")).toBeChecked();
    await expect(f.description).toHaveValue("页面打不开");
    await expect(f.phone).toHaveValue("");
  });

  test("a photo with a 300-character name is kept, and comes back", async ({ page }) => {
    const pageErrors: Error[] = [];
    page.on("pageerror", (error) => pageErrors.push(error));
    await installScriptedHost(page, {
      "imagePicker.pickImage": pickerAnswer(`${"长".repeat(296)}.png`, 64, 48),
    });
    await openForm(page);
    await fillForm(page);
    await attachKeptPhoto(page);
    await reopen(page);
    await expect(form(page).photo).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

test.describe("a stored photo that is not the picture it claims to be is dropped", () => {
  const draftNaming = (id: string) =>
    JSON.stringify({
      version: 1,
      selectedTagIndex: 3,
      content: "页面打不开",
      telephoneNumber: "13800000000",
      imagePath: "picked/9/a.jpg",
      photo: { id, uploaded: false },
    });
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>';

  for (const { name, bytes } of [
    { name: "random bytes", bytes: Array.from({ length: 60_155 }, (_, index) => (index * 7919 + 13) % 256) },
    { name: "an SVG", bytes: Array.from(new TextEncoder().encode(svg)) },
  ]) {
    test(`${name} typed image/jpeg: no tile, one console line, nothing uploaded`, async ({ page }) => {
      const { host, f, uploads } = await open(page);
      // The first page's later code clears photo bytes no draft names when it arrives: it must have
      // arrived before the stored photo is written, or it may take the photo away again.
      await host.waitForReady();
      const lines: string[] = [];
      page.on("console", (message) => lines.push(message.text()));
      await page.evaluate(
        ([key, draft, stored]) =>
          new Promise<void>((resolve, reject) => {
            localStorage.setItem(key as string, draft as string);
            const request = indexedDB.open("aldora-feedback-draft", 1);
            request.onupgradeneeded = () => request.result.createObjectStore("photo");
            request.onerror = () => reject(request.error);
            request.onsuccess = () => {
              const db = request.result;
              const transaction = db.transaction("photo", "readwrite");
              const blob = new Blob([new Uint8Array(stored as number[])], { type: "image/jpeg" });
              transaction.objectStore("photo").put({ id: "abc1", name: "a.jpg", blob }, "photo");
              transaction.oncomplete = () => {
                db.close();
                resolve();
              };
              transaction.onerror = () => reject(transaction.error);
            };
          }),
        [DRAFT_KEY, draftNaming("abc1"), bytes] as const,
      );
      await reopen(page);
      await host.waitForReady();
      await expect
        .poll(() => lines.filter((line) => line.startsWith("草稿图片无法解码")), { timeout: 15_000 })
        .toHaveLength(1);
      await expect(f.photo).toHaveCount(0);
      await expect(f.addTile).toBeVisible();
      await expect.poll(() => storedPhotoId(page)).toBeNull();

      await f.submit.click();
      const handOver = await host.waitForCall("submitCollectInfo");
      expect(handOver.args).not.toHaveProperty("pics");
      expect(uploads).toEqual([]);
    });
  }
});
