import { describe, expect, it } from "vitest";
import { BUILT_IN_THEME, ThemeRegistry } from "../../src/kit/theme.ts";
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
    expect(theme.dialogConfig.mainActionTextColor).toBe(BRAND);
    expect(theme.tagConfig.selectedTagBackgroundColor).toBe(BRAND);
    expect(theme.tagConfig.selectTagTextStyle).toEqual({ color: BRAND, fontSize: 12, fontWeight: 600 });
    expect(theme.actionSheetConfig).toEqual({
      topRadius: 8,
      contentPadding: { left: 60, top: 12, right: 60, bottom: 12 },
      dividerColor: 0xfff0f0f0,
    });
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
