import type { Argb } from "../../kit/color.ts";
import {
  GLOBAL_THEME_ID,
  mergeTagConfig,
  type TagConfig,
  type TextStyle,
  type ThemeRegistry,
} from "../../kit/theme.ts";

/**
 * The tag group's configuration: the registered theme's tag configuration with the owner's selected
 * label style and background laid over it. Unselected values are never overridden here.
 */
export function tagConfigFor(
  registry: ThemeRegistry,
  selectedTagTextStyle: TextStyle | undefined,
  selectedTagBackgroundColor: Argb | undefined,
): Required<TagConfig> {
  const registered = registry.theme(GLOBAL_THEME_ID).tagConfig;
  const copy = mergeTagConfig(registered, {});
  const override: TagConfig = {
    selectTagTextStyle: { ...selectedTagTextStyle },
    tagTextStyle: {},
    selectedTagBackgroundColor,
  };
  return mergeTagConfig(copy, override) as Required<TagConfig>;
}
