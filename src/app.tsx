import { FeedbackPage, type FeedbackPageProps } from "./feedback/FeedbackPage.tsx";
import { Toaster } from "./kit/Toaster.tsx";
import { themeRegistry } from "./kit/theme.ts";
import "./app.css";

/** The kit's brand colour for this module; the form's own accent (0xFFEE3B4A) is passed to its controls. */
export const BRAND_COLOR = 0xffff3141;

/**
 * The shell: registers the kit theme before the page is built, so every kit view is built against it,
 * then shows the one page with the overlays above it.
 */
export function MyApp(props: FeedbackPageProps) {
  themeRegistry.register({ commonConfig: { brandPrimary: BRAND_COLOR } });
  return (
    <div class="app-shell">
      <FeedbackPage {...props} />
      <Toaster />
    </div>
  );
}
