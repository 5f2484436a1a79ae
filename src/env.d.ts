/** Set at build time from FEEDBACK_UPLOAD_ORIGIN; empty in the simulator flavour, meaning the page's own origin. */
declare const __FEEDBACK_UPLOAD_ORIGIN__: string;

/** `theme.css`'s `--brand` and `--accent` as ARGB values, read from the stylesheet by the build (`theme-sheet.ts`). */
declare module "virtual:theme-colors" {
  export const brand: number;
  export const accent: number;
  export const accentPale: number;
}
