import { describe, expect, it } from "vitest";
import { actionSheetConfigOf, dialogConfigOf } from "../../src/kit/overlay-theme.ts";
import { BUILT_IN_THEME, type ThemeConfig, ThemeRegistry } from "../../src/kit/theme.ts";
import { tagConfigFor } from "../../src/views/select-tag/tag-config.ts";

const BRAND = 0xffff3141;

describe("theme registry", () => {
  it("falls back to the built-in theme when nothing is registered", () => {
    expect(new ThemeRegistry().theme()).toBe(BUILT_IN_THEME);
    expect(BUILT_IN_THEME.commonConfig.brandPrimary).toBe(0xff0984f9);
  });

  it("completes a brand-only theme: unset values built in, component values derived from the brand", () => {
    const registry = new ThemeRegistry();
    registry.register({ commonConfig: { brandPrimary: BRAND } });
    const theme = registry.theme();
    expect(theme.commonConfig).toEqual({ ...BUILT_IN_THEME.commonConfig, brandPrimary: BRAND });
    expect(dialogConfigOf(theme).mainActionTextColor).toBe(BRAND);
    expect(theme.tagConfig.selectedTagBackgroundColor).toBe(BRAND);
    expect(theme.tagConfig.selectTagTextStyle).toEqual({ color: BRAND, fontSize: 12, fontWeight: 600 });
    expect(actionSheetConfigOf(theme)).toEqual({
      topRadius: 8,
      contentPadding: { left: 60, top: 12, right: 60, bottom: 12 },
      dividerColor: 0xfff0f0f0,
    });
  });

  it.each<{ name: string; theme: ThemeConfig; dialogRadius: number; sheetRadius: number; message: number }>([
    {
      name: "a changed large radius reaches both overlays",
      theme: { commonConfig: { radiusLg: 12 } },
      dialogRadius: 12,
      sheetRadius: 12,
      message: 0xff666666,
    },
    {
      name: "the overlays' own values win over the derived ones",
      theme: {
        commonConfig: { radiusLg: 12 },
        dialogConfig: { radius: 4, messageTextColor: 0xff000000 },
        actionSheetConfig: { topRadius: 6 },
      },
      dialogRadius: 4,
      sheetRadius: 6,
      message: 0xff000000,
    },
    {
      name: "an overlay value left undefined is derived",
      theme: { commonConfig: { radiusLg: 12 }, dialogConfig: { radius: undefined } },
      dialogRadius: 12,
      sheetRadius: 12,
      message: 0xff666666,
    },
  ])(
    "derives the overlays' parts from the registered theme: $name",
    ({ theme, dialogRadius, sheetRadius, message }) => {
      const registry = new ThemeRegistry();
      registry.register(theme);
      const dialog = dialogConfigOf(registry.theme());
      expect({ radius: dialog.radius, message: dialog.messageTextColor }).toEqual({
        radius: dialogRadius,
        message,
      });
      expect(actionSheetConfigOf(registry.theme()).topRadius).toBe(sheetRadius);
    },
  );

  it("keeps the overlays' parts as they were when registered", () => {
    const registry = new ThemeRegistry();
    const dialogConfig = { radius: 4 };
    registry.register({ dialogConfig });
    dialogConfig.radius = 20;
    expect(dialogConfigOf(registry.theme()).radius).toBe(4);
  });

  it("a later registration replaces the earlier one", () => {
    const registry = new ThemeRegistry();
    registry.register({ commonConfig: { brandPrimary: 0xff000001 } });
    registry.register({ commonConfig: { brandPrimary: BRAND } });
    expect(registry.theme().commonConfig.brandPrimary).toBe(BRAND);
  });
});

describe("tag configuration under the module's theme", () => {
  const registry = new ThemeRegistry();
  registry.register({ commonConfig: { brandPrimary: BRAND } });

  it("takes the owner's selected colours and the theme's everything else", () => {
    expect(tagConfigFor(registry, { color: 0xffffffff }, 0xffee3b4a)).toEqual({
      tagTextStyle: { color: 0xff222222, fontSize: 12, fontWeight: 400 },
      selectTagTextStyle: { color: 0xffffffff, fontSize: 12, fontWeight: 600 },
      tagBackgroundColor: 0xfff8f8f8,
      selectedTagBackgroundColor: 0xffee3b4a,
      tagRadius: 2,
      tagHeight: 34,
      tagMinWidth: 75,
    });
  });

  it.each([
    { name: "no style and no background", style: undefined, background: undefined },
    { name: "a style without a colour", style: { fontSize: 14 }, background: undefined },
  ])("with $name the brand colour shows through", ({ style, background }) => {
    const config = tagConfigFor(registry, style, background);
    expect(config.selectedTagBackgroundColor).toBe(BRAND);
    expect(config.selectTagTextStyle.color).toBe(BRAND);
    expect(config.selectTagTextStyle.fontSize).toBe(style?.fontSize ?? 12);
  });
});
