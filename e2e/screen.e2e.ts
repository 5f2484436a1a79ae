import { expect, type Locator, type Page, test } from "@playwright/test";
import { fillForm, form } from "./support/form.ts";
import { onCurrentEngineOnly } from "./support/one-engine.ts";
import { openForm, screenshotPath } from "./support/page.ts";

const css = (locator: Locator, property: string) =>
  locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not visible");
  return found;
};

const ACCENT = "rgb(238, 59, 74)";
const ACCENT_PALE = "rgba(238, 59, 74, 0.3)";

const counter = (page: Page) => page.locator(".kit-multiline__counter");

test.describe("the empty form", () => {
  test.beforeEach(async ({ page }) => {
    await openForm(page);
  });

  test("shows the sections in order with their texts", async ({ page }) => {
    const texts = await page.locator("h1, h2, .feedback-heading__note").allTextContents();
    expect(texts).toEqual([
      "意见反馈",
      "请选择您在使用过程中遇到的问题 (必选)",
      "问题描述 (必填)",
      "上传图片 (最多1张)",
      "  上传图片有助于更快解决问题",
      "联系方式 (必填)",
    ]);
    await expect(page.locator(".brn-select-tag__tag")).toHaveText([
      "服务态度问题",
      "课程内容问题",
      "老师不回消息",
      "系统建议",
      "承诺未兑现",
      "投诉",
      "其他",
    ]);
    await expect(form(page).description).toHaveAttribute(
      "placeholder",
      "请详细描述您遇到的问题或建议，越详细越可有效解决哦~",
    );
    await expect(form(page).phone).toHaveAttribute("placeholder", "请输入您的手机号，以便于我们与您取得联系");
    await expect(page.locator("html")).toHaveAttribute("lang", "zh-CN");
    await page.screenshot({ path: screenshotPath("empty-form"), fullPage: true });
  });

  test("header: 44 high, thin grey line, centred bold title, 16 × 16 back icon in its tap margin", async ({
    page,
  }) => {
    const header = page.locator(".feedback-header");
    expect((await box(header)).height).toBe(44);
    const line = await header.evaluate((element) => {
      const style = getComputedStyle(element, "::after");
      return { height: style.height, color: style.backgroundColor, bottom: style.bottom };
    });
    expect(line).toEqual({ height: "0.5px", color: "rgb(232, 232, 232)", bottom: "0px" });
    const title = page.getByRole("heading", { name: "意见反馈" });
    expect([
      await css(title, "font-size"),
      await css(title, "font-weight"),
      await css(title, "color"),
    ]).toEqual(["18px", "700", "rgb(29, 33, 41)"]);
    const titleBox = await box(title);
    expect(titleBox.x + titleBox.width / 2).toBeCloseTo(375 / 2, 0);
    const back = page.getByRole("button", { name: "返回" });
    expect(await box(back)).toMatchObject({ x: 0, width: 37, height: 26 });
    expect(await box(back.locator("img"))).toMatchObject({ x: 16, width: 16, height: 16 });
  });

  test("headings are 14 bold #333 with 16 around them (12 below the contact heading)", async ({ page }) => {
    for (const heading of await page.locator("h2.feedback-heading, .feedback-heading--row").all()) {
      expect(await css(heading, "font-size")).toBe("14px");
      expect(await css(heading, "font-weight")).toBe("700");
      expect(await css(heading, "color")).toBe("rgb(51, 51, 51)");
      expect(await css(heading, "padding-left")).toBe("16px");
      expect(await css(heading, "margin-top")).toBe("16px");
    }
    expect(await css(page.locator(".feedback-heading--contact"), "margin-bottom")).toBe("12px");
    const note = page.locator(".feedback-heading__note");
    expect([await css(note, "font-size"), await css(note, "font-weight"), await css(note, "color")]).toEqual([
      "14px",
      "400",
      "rgb(153, 153, 153)",
    ]);
  });

  test("tags: 34 high, at least 75 wide, light fill, 12 apart in a row and 10 between rows", async ({
    page,
  }) => {
    const tags = page.locator(".brn-select-tag__tag");
    const boxes = await Promise.all((await tags.all()).map(box));
    for (const tagBox of boxes) {
      expect(tagBox.height).toBe(34);
      expect(tagBox.width).toBeGreaterThanOrEqual(75);
      expect(tagBox.x).toBeGreaterThanOrEqual(16);
      expect(tagBox.x + tagBox.width).toBeLessThanOrEqual(375 - 16);
    }
    const [first, second] = boxes;
    expect((second?.x ?? 0) - ((first?.x ?? 0) + (first?.width ?? 0))).toBeCloseTo(12, 0);
    const rows = [...new Set(boxes.map((b) => b.y))].sort((a, b) => a - b);
    expect(rows.length).toBeGreaterThan(1);
    expect((rows[1] ?? 0) - (rows[0] ?? 0)).toBeCloseTo(34 + 10, 0);
    const short = tags.filter({ hasText: "投诉" });
    expect((await box(short)).width).toBe(75);
    expect(await css(short, "background-color")).toBe("rgb(248, 248, 248)");
    expect(await css(short, "color")).toBe("rgb(34, 34, 34)");
    expect(await css(short, "font-size")).toBe("12px");
    expect(await css(short, "border-radius")).toBe("2px");
  });

  test("bands between sections are 12 high in #F4F6F9", async ({ page }) => {
    const bands = page.locator(".feedback-band");
    await expect(bands).toHaveCount(3);
    for (const band of await bands.all()) {
      expect((await box(band)).height).toBe(12);
      expect((await box(band)).width).toBe(375);
      expect(await css(band, "background-color")).toBe("rgb(244, 246, 249)");
    }
  });

  test("description: white, borderless, 100 high when empty, 16 px text, counter 0/300 in light grey", async ({
    page,
  }) => {
    const field = form(page).description;
    expect((await box(field)).height).toBe(100);
    expect(await css(field, "border-top-width")).toBe("0px");
    expect(await css(field, "background-color")).toBe("rgb(255, 255, 255)");
    expect(await css(field, "font-size")).toBe("16px");
    expect(await css(field, "color")).toBe("rgb(34, 34, 34)");
    expect((await box(field)).x).toBe(16);
    await expect(counter(page)).toHaveText("0/300");
    expect(await css(page.locator(".kit-multiline__count"), "color")).toBe("rgb(204, 204, 204)");
    expect(await css(page.locator(".kit-multiline__limit"), "color")).toBe("rgb(204, 204, 204)");
  });

  test("photo strip: 116 high, the placeholder 104 × 104 twelve below its top", async ({ page }) => {
    const strip = page.locator(".feedback-strip");
    const stripBox = await box(strip);
    expect(stripBox).toMatchObject({ x: 16, height: 116, width: 375 - 32 });
    const image = await box(page.locator(".gallery-add__image"));
    expect(image).toMatchObject({ x: 16, width: 104, height: 104 });
    expect(image.y - stripBox.y).toBe(12);
  });

  test("phone field: 14 px, no border, grey hint", async ({ page }) => {
    onCurrentEngineOnly("Chromium 83 cannot read a ::placeholder's computed style");
    const field = form(page).phone;
    expect(await css(field, "font-size")).toBe("14px");
    expect(await css(field, "border-top-width")).toBe("0px");
    expect(await css(field, "padding-left")).toBe("0px");
    expect(await field.evaluate((input) => getComputedStyle(input, "::placeholder").color)).toBe(
      "rgb(153, 153, 153)",
    );
    expect(await field.getAttribute("inputmode")).toBe("numeric");
    expect((await box(field)).x).toBe(16);
  });

  test("bottom bar: 84 high with the 42-high pale button filling its inner area", async ({ page }) => {
    const bar = await box(page.locator(".feedback-bottom-bar"));
    expect(bar.height).toBe(84);
    expect(await css(page.locator(".feedback-bottom-bar"), "background-color")).toBe("rgb(244, 246, 249)");
    const button = form(page).submit;
    expect(await box(button)).toMatchObject({ x: 16, y: bar.y + 24, width: 375 - 32, height: 42 });
    expect(await css(button, "border-radius")).toBe("25px");
    expect(await css(button, "background-color")).toBe(ACCENT_PALE);
    expect([
      await css(button, "color"),
      await css(button, "font-size"),
      await css(button, "font-weight"),
    ]).toEqual(["rgb(255, 255, 255)", "16px", "700"]);
  });
});

test.describe("filling the form", () => {
  test.beforeEach(async ({ page }) => {
    await openForm(page);
  });

  test("the button turns full red only when a tag, a description and a phone are all there", async ({
    page,
  }) => {
    const button = form(page).submit;
    await form(page).tag("其他").click();
    await form(page).description.fill("\u3000 \n\t");
    await form(page).phone.fill("1");
    await expect(button).toHaveCSS("background-color", ACCENT_PALE);
    await form(page).description.fill("\u3000 问题");
    await expect(button).toHaveCSS("background-color", ACCENT);
    await form(page).phone.fill("  ");
    await expect(button).toHaveCSS("background-color", ACCENT_PALE);
  });

  test("the chosen tag is white on the accent, never in the brand colour", async ({ page }) => {
    const chosen = page.locator(".brn-select-tag__tag").filter({ hasText: "服务态度问题" });
    await form(page).tag("服务态度问题").click();
    await expect(form(page).tag("服务态度问题")).toBeChecked();
    await expect(chosen).toHaveCSS("background-color", ACCENT);
    await expect(chosen).toHaveCSS("color", "rgb(255, 255, 255)");
    await expect(chosen).toHaveCSS("font-weight", "600");
    await form(page).tag("投诉").click();
    await expect(page.getByRole("radio", { checked: true })).toHaveCount(1);
    await expect(form(page).tag("投诉")).toBeChecked();
  });

  test("the tag and the button draw the accent that the theme stylesheet declares", async ({ page }) => {
    // The stylesheet's colour as the browser resolves it, so a control that kept a colour of its own shows.
    const declared = await page.evaluate(() => {
      const probe = document.createElement("div");
      probe.style.color = "var(--accent)";
      document.body.append(probe);
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    });
    expect(declared).toBe(ACCENT);
    await fillForm(page);
    await expect(form(page).submit).toHaveCSS("background-color", declared);
    await expect(page.locator(".brn-select-tag__tag").filter({ hasText: "系统建议" })).toHaveCSS(
      "background-color",
      declared,
    );
  });

  test("a filled form, for a person to look at", async ({ page }) => {
    await fillForm(page);
    await expect(form(page).submit).toHaveCSS("background-color", ACCENT);
    await expect(counter(page)).toHaveText("5/300");
    await expect(page.locator(".kit-multiline__count")).toHaveCSS("color", "rgb(153, 153, 153)");
    await page.screenshot({ path: screenshotPath("filled-form"), fullPage: true });
  });

  test.describe("the 300-character limit", () => {
    for (const { name, unit } of [
      { name: "CJK", unit: "问" },
      { name: "emoji", unit: "😀" },
    ]) {
      test(`holds for ${name} and typing past it is refused`, async ({ page }) => {
        const field = form(page).description;
        await field.fill(unit.repeat(299));
        await expect(counter(page)).toHaveText("299/300");
        await field.press("End");
        await page.keyboard.insertText(`${unit}${unit}${unit}`);
        await expect(counter(page)).toHaveText("300/300");
        expect(await field.inputValue()).toBe(unit.repeat(300));
        await page.keyboard.insertText("x");
        expect(await field.inputValue()).toBe(unit.repeat(300));
      });
    }
  });

  test("the description grows with its text to 200 high, then scrolls", async ({ page }) => {
    const field = form(page).description;
    await field.fill("第一行\n第二行\n第三行\n第四行\n第五行\n第六行");
    const grown = (await box(field)).height;
    expect(grown).toBeGreaterThan(100);
    await field.fill(Array.from({ length: 20 }, (_, i) => `第${i}行`).join("\n"));
    expect((await box(field)).height).toBe(200);
    expect(await field.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
  });

  // Below the highest the field is exactly as high as its text: any line it breaks differently from the
  // copy that sizes it would either scroll inside or leave a gap under the text.
  for (const { name, text } of [
    { name: "wrapped Chinese", text: "问".repeat(110) },
    { name: "wrapped words", text: "feedback about the course ".repeat(9) },
    { name: "an unbroken run", text: "x".repeat(200) },
    { name: "a last empty line", text: "第一行\n第二行\n第三行\n第四行\n第五行\n" },
    { name: "runs of spaces", text: `a${" ".repeat(60)}b\n  c\n\n\nd` },
  ]) {
    test(`the description fits ${name} with nothing to scroll`, async ({ page }) => {
      const field = form(page).description;
      await field.fill(text);
      const fit = await field.evaluate((element) => {
        element.scrollTop = 0;
        return { scrollHeight: element.scrollHeight, clientHeight: element.clientHeight };
      });
      expect(fit.clientHeight, JSON.stringify(fit)).toBeGreaterThan(100);
      expect(fit.clientHeight, JSON.stringify(fit)).toBeLessThan(200);
      expect(fit.scrollHeight, JSON.stringify(fit)).toBe(fit.clientHeight);
    });
  }

  test("the phone field takes any characters", async ({ page }) => {
    await form(page).phone.fill("+86 (138) abc-😀");
    await expect(form(page).phone).toHaveValue("+86 (138) abc-😀");
  });
});
