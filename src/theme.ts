/**
 * The module's colours as ARGB values, declared once in `theme.css`: the build reads them out of that
 * stylesheet (`virtual:theme-colors`), so changing a colour there changes the registered kit theme, the
 * form's controls and the stylesheets alike.
 */
import { accent, accentPale, brand } from "virtual:theme-colors";
import type { Argb } from "./kit/color.ts";
import "./theme.css";

/** Registered as the kit's global theme's brand colour. */
export const BRAND_COLOR: Argb = brand;

/** The form's own accent, which the screen passes to the selected tag and the submit button. */
export const ACCENT_COLOR: Argb = accent;

/** The submit button's colour while the form cannot be sent: the accent as the build pales it. */
export const ACCENT_PALE_COLOR: Argb = accentPale;
