import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { argbFromCssHex, withAlpha } from "../src/kit/color.ts";
import { ACCENT_COLOR, ACCENT_PALE_COLOR, BRAND_COLOR } from "../src/theme.ts";
import { declaredColor, themeColorsModule } from "../src/theme-sheet.ts";

const themeSheet = readFileSync("src/theme.css", "utf8");

describe("the module's colours", () => {
  it("come from the theme stylesheet as the values the form is drawn in", () => {
    expect({ brand: BRAND_COLOR, accent: ACCENT_COLOR, pale: ACCENT_PALE_COLOR }).toEqual({
      brand: 0xffff3141,
      accent: 0xffee3b4a,
      pale: 0x4dee3b4a,
    });
  });

  it("are declared in the theme stylesheet, the one place to change them", () => {
    // Read as a person reads the sheet, not through the build's own parser.
    const declared = Object.fromEntries(
      [...themeSheet.matchAll(/(--brand|--accent):\s*(#[0-9a-f]{6})/gi)].map(([, name, hex]) => [
        name,
        hex?.toLowerCase(),
      ]),
    );
    expect(declared).toEqual({ "--brand": "#ff3141", "--accent": "#ee3b4a" });
  });

  it("reach the page as the values of a changed stylesheet", async () => {
    const source = themeColorsModule(":root { --accent: #00ff00; --brand: #123456; }");
    const served = await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(source)}`);
    expect({ brand: served.brand, accent: served.accent, pale: served.accentPale }).toEqual({
      brand: 0xff123456,
      accent: 0xff00ff00,
      pale: 0x4d00ff00,
    });
  });

  it.each([
    {
      name: "a changed brand colour",
      sheet: ":root { --brand: #123456; --accent: #ee3b4a; }",
      expected: 0xff123456,
    },
    { name: "upper-case hex", sheet: ":root{--brand:#ABCDEF}", expected: 0xffabcdef },
    {
      name: "a decoy in a comment",
      sheet: "/* --brand: #000000; */ :root { --brand: #ff3141; }",
      expected: 0xffff3141,
    },
    {
      name: "a longer name ending alike",
      sheet: ":root { --not-brand: #000000; --brand: #ff3141; }",
      expected: 0xffff3141,
    },
  ])("reads $name", ({ sheet, expected }) => {
    expect(declaredColor(sheet, "--brand")).toBe(expected);
  });

  it.each([
    { name: "no declaration", sheet: ":root { --accent: #ee3b4a; }" },
    { name: "a colour that is not #rrggbb", sheet: ":root { --brand: red; }" },
    { name: "only a commented-out declaration", sheet: "/* :root { --brand: #ff3141; } */" },
  ])("refuses a stylesheet with $name", ({ sheet }) => {
    expect(() => declaredColor(sheet, "--brand")).toThrow("--brand");
  });

  it.each([
    { name: "lower case", hex: "#ee3b4a", expected: 0xffee3b4a },
    { name: "upper case", hex: "#FF3141", expected: 0xffff3141 },
  ])("turns $name hex into an opaque ARGB value", ({ hex, expected }) => {
    expect(argbFromCssHex(hex)).toBe(expected);
  });

  it.each(["ee3b4a", "#fff", "#ee3b4a80", "#ee3b4g"])("refuses %s as a hex colour", (hex) => {
    expect(() => argbFromCssHex(hex)).toThrow(RangeError);
  });

  it("keeps the colour when it changes the alpha", () => {
    expect(withAlpha(0xffee3b4a, 0x4d)).toBe(0x4dee3b4a);
  });
});
