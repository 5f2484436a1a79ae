import { expect, type Page, test } from "@playwright/test";
import { installScriptedHost, type ScriptedHost } from "../tools/index.ts";
import { expectEmptyForm, fillForm, form, tapOutside } from "./support/form.ts";
import { openForm } from "./support/page.ts";

const EXIT_TITLE = "退出后反馈内容将被清空，是否确定退出？";
const FEEDBACK = "com.brevik.aldora/feedback";

async function open(page: Page) {
  const host = await installScriptedHost(page);
  const { consoleLines } = await openForm(page);
  return { host, consoleLines, f: form(page) };
}

const screenCloses = async (host: ScriptedHost) => (await host.callsOf("screen.close")).length;

test.describe("host calls", () => {
  test("the page says ready once its handler is installed", async ({ page }) => {
    const { host } = await open(page);
    await expect.poll(async () => (await host.sent()).filter((m) => m.type === "ready").length).toBe(1);
  });

  test("setTelephoneNumber fills the field and completes the form", async ({ page }) => {
    const { host, f } = await open(page);
    await f.tag("投诉").click();
    await f.description.fill("老师没有回复");
    const reply = await host.callPage("setTelephoneNumber", { telephoneNumber: "13912345678" });
    expect(reply).toMatchObject({ type: "reply", result: null });
    await expect(f.phone).toHaveValue("13912345678");
    await expect(f.submit).toHaveCSS("background-color", "rgb(238, 59, 74)");
  });

  test.describe("a bad setTelephoneNumber argument", () => {
    for (const [name, args] of [
      ["no map", "13912345678"],
      ["the key missing", { phone: "1" }],
      ["a null value", { telephoneNumber: null }],
      ["a number", { telephoneNumber: 13912345678 }],
    ] as const) {
      test(`with ${name} gets an error reply and leaves the field as it was`, async ({ page }) => {
        const { host, f } = await open(page);
        await f.phone.fill("123");
        const reply = await host.callPage("setTelephoneNumber", args);
        const error = reply.error as { code: string; message: unknown };
        expect(error).toMatchObject({ code: "error" });
        expect(typeof error.message).toBe("string");
        await expect(f.phone).toHaveValue("123");
      });
    }
  });

  test("a method in other letter case, or unknown, gets null and changes nothing", async ({ page }) => {
    const { host, f } = await open(page);
    await fillForm(page);
    for (const method of ["Finish", "SETTELEPHONENUMBER", "onbackpressed", "close"]) {
      expect(await host.callPage(method, { telephoneNumber: "1" })).toMatchObject({ result: null });
    }
    await expect(f.phone).toHaveValue("13800000000");
    await expect(f.dialog()).toHaveCount(0);
    expect(await screenCloses(host)).toBe(0);
  });

  test("a call on a channel the page does not serve gets not-implemented", async ({ page }) => {
    const { host } = await open(page);
    expect(await host.callPage("anything", null, "com.brevik.aldora/other")).toMatchObject({
      notImplemented: true,
    });
  });

  test("dismissLoading with none open closes nothing and keeps the page", async ({ page }) => {
    const { host, f } = await open(page);
    await fillForm(page);
    expect(await host.callPage("dismissLoading")).toMatchObject({ result: null });
    await expect(f.description).toHaveValue("页面打不开");
    expect(await screenCloses(host)).toBe(0);
  });

  test("after a hand-over the loading dialog stays until dismissLoading", async ({ page }) => {
    const { host, f } = await open(page);
    await fillForm(page);
    await f.submit.click();
    await host.waitForCall("submitCollectInfo");
    await expect(f.loading).toBeVisible();
    await host.callPage("dismissLoading");
    await expect(f.loading).toHaveCount(0);
    await expect(f.description).toHaveValue("页面打不开");
  });

  test("finish with the loading dialog open closes it, resets the form and closes the host screen", async ({
    page,
  }) => {
    const { host, f } = await open(page);
    await fillForm(page);
    await f.submit.click();
    await expect(f.loading).toBeVisible();
    expect(await host.callPage("finish")).toMatchObject({ result: null });
    await expect(f.loading).toHaveCount(0);
    await expectEmptyForm(page);
    await expect.poll(() => screenCloses(host)).toBe(1);
  });

  test("finish with nothing open resets and closes the host screen, and the page stays usable", async ({
    page,
  }) => {
    const { host, f } = await open(page);
    await fillForm(page);
    await host.callPage("finish");
    await expectEmptyForm(page);
    await expect.poll(() => screenCloses(host)).toBe(1);
    await f.tag("其他").click();
    await expect(f.tag("其他")).toBeChecked();
  });
});

test.describe("leaving the page", () => {
  const ways = [
    { way: "the back icon", press: (page: Page) => form(page).back.click() },
    { way: "onBackPressed", press: (_page: Page, host: ScriptedHost) => host.callPage("onBackPressed") },
  ];

  for (const { way, press } of ways) {
    test(`${way} with an empty form closes at once`, async ({ page }) => {
      const { host } = await open(page);
      await press(page, host);
      await expect.poll(() => screenCloses(host)).toBe(1);
      await expect(form(page).dialog()).toHaveCount(0);
    });

    test(`${way} with a tag, a phone and a white-space description closes at once and resets`, async ({
      page,
    }) => {
      const { host, f } = await open(page);
      await f.tag("投诉").click();
      await f.description.fill("\u3000 \n");
      await f.phone.fill("13800000000");
      await press(page, host);
      await expect.poll(() => screenCloses(host)).toBe(1);
      await expectEmptyForm(page);
    });

    test(`${way} with a description asks first`, async ({ page }) => {
      const { host, f } = await open(page);
      await fillForm(page);
      await press(page, host);
      await expect(f.dialog(EXIT_TITLE)).toBeVisible();
      expect(await screenCloses(host)).toBe(0);
    });
  }

  test.describe("given the exit confirmation is open", () => {
    async function confirmationOpen(page: Page) {
      const opened = await open(page);
      await fillForm(page);
      await opened.f.back.click();
      await expect(opened.f.dialog(EXIT_TITLE)).toBeVisible();
      return opened;
    }

    test("its confirm label is in the brand colour and focus is inside it", async ({ page }) => {
      const { f } = await confirmationOpen(page);
      const confirm = f.dialog(EXIT_TITLE).getByRole("button", { name: "确认退出" });
      await expect(confirm).toHaveCSS("color", "rgb(255, 49, 65)");
      await expect(f.dialog(EXIT_TITLE).getByRole("button", { name: "取消" })).toBeVisible();
      await expect
        .poll(() => page.evaluate(() => !!document.activeElement?.closest("[role=dialog]")))
        .toBe(true);
    });

    test("when 取消 is tapped, the form is kept", async ({ page }) => {
      const { host, f } = await confirmationOpen(page);
      await f.dialog(EXIT_TITLE).getByRole("button", { name: "取消" }).click();
      await expect(f.dialog()).toHaveCount(0);
      await expect(f.description).toHaveValue("页面打不开");
      await expect(f.phone).toHaveValue("13800000000");
      await expect(f.tag("系统建议")).toBeChecked();
      expect(await screenCloses(host)).toBe(0);
    });

    test("when 确认退出 is tapped, the form resets and the host screen closes", async ({ page }) => {
      const { host, f } = await confirmationOpen(page);
      await f.dialog(EXIT_TITLE).getByRole("button", { name: "确认退出" }).click();
      await expect(f.dialog()).toHaveCount(0);
      await expectEmptyForm(page);
      await expect.poll(() => screenCloses(host)).toBe(1);
    });

    test("when the barrier is tapped, it closes and the form is kept", async ({ page }) => {
      const { host, f } = await confirmationOpen(page);
      await tapOutside(page);
      await expect(f.dialog()).toHaveCount(0);
      await expect(f.description).toHaveValue("页面打不开");
      expect(await screenCloses(host)).toBe(0);
    });

    test("when the host forwards back again, a second confirmation opens above the first", async ({
      page,
    }) => {
      const { host, f } = await confirmationOpen(page);
      await host.callPage("onBackPressed");
      await expect(form(page, { includeHidden: true }).dialog(EXIT_TITLE)).toHaveCount(2);
      await f.dialog(EXIT_TITLE).last().getByRole("button", { name: "取消" }).click();
      await expect(f.dialog(EXIT_TITLE)).toHaveCount(1);
    });
  });
});

test.describe("only the injected host is heard", () => {
  test("window messages from the page, a frame or a forged host shape change nothing", async ({ page }) => {
    const { host, f, consoleLines } = await open(page);
    await fillForm(page);
    const finish = JSON.stringify({ type: "call", id: 99, channel: FEEDBACK, method: "finish", args: null });
    await page.evaluate((text) => {
      window.postMessage(text, "*");
      window.postMessage(JSON.parse(text), "*");
      const frame = document.createElement("iframe");
      frame.srcdoc = `<script>parent.postMessage(${JSON.stringify(text)}, "*")</script>`;
      document.body.append(frame);
    }, finish);
    await page.waitForFunction(
      () => document.querySelector("iframe")?.contentDocument?.readyState === "complete",
    );
    await expect(f.description).toHaveValue("页面打不开");
    expect(await screenCloses(host)).toBe(0);
    expect(consoleLines.join("\n")).not.toContain("finish");
  });

  test.describe("malformed and unknown messages are dropped with one console line each", () => {
    for (const [name, text] of [
      ["not JSON", "{not json"],
      ["an unknown type", JSON.stringify({ type: "hello" })],
      [
        "a call without an id",
        JSON.stringify({ type: "call", channel: FEEDBACK, method: "finish", args: null }),
      ],
      ["a reply nobody waits for", JSON.stringify({ type: "reply", id: 424242, result: null })],
      [
        "a call whose method is a number",
        JSON.stringify({ type: "call", id: 7, channel: FEEDBACK, method: 5, args: null }),
      ],
    ] as const) {
      test(name, async ({ page }) => {
        const { host, f, consoleLines } = await open(page);
        await fillForm(page);
        const before = consoleLines.length;
        await host.deliverRaw(text);
        await expect.poll(() => consoleLines.length).toBe(before + 1);
        await expect(f.description).toHaveValue("页面打不开");
        expect(await screenCloses(host)).toBe(0);
      });
    }
  });
});
