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
 * label style and background laid over it, field by field. Unselected values are never overridden here.
 * One merge over the registered configuration: the merge copies it, so it needs no copy made first.
 */
export function tagConfigFor(
  registry: ThemeRegistry,
  selectedTagTextStyle: TextStyle | undefined,
  selectedTagBackgroundColor: Argb | undefined,
): Required<TagConfig> {
  return mergeTagConfig(registry.theme(GLOBAL_THEME_ID).tagConfig, {
    selectTagTextStyle: selectedTagTextStyle,
    selectedTagBackgroundColor,
  }) as Required<TagConfig>;
}
