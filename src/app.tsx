import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { createAppEnvironment, loadLater } from "./app-environment.ts";
import { FeedbackPage, type FeedbackPageProps } from "./feedback/FeedbackPage.tsx";
import { whenIdle } from "./kit/after-frame.ts";
import { type RouteNavigator, rootNavigator } from "./kit/navigator.ts";
import { PageLayer } from "./kit/PageLayer.tsx";
import { Toaster } from "./kit/Toaster.tsx";
import { themeRegistry } from "./kit/theme.ts";
import "./app.css";

/** The kit's brand colour for this module; the form's own accent (0xFFEE3B4A) is passed to its controls. */
export const BRAND_COLOR = 0xffff3141;

export type MyAppProps = Partial<FeedbackPageProps> & { navigator?: RouteNavigator };

/**
 * The route layer arrives when the page is idle after its first paint, or as soon as a route is pushed;
 * routes pushed before it arrives show when it does.
 */
function Routes({ navigator }: { navigator: RouteNavigator }) {
  const [Overlay, setOverlay] = useState<FunctionComponent<{ navigator: RouteNavigator }> | null>(null);
  useEffect(() => {
    const load = () => {
      loadLater().then((later) => setOverlay(() => later.Overlay));
    };
    whenIdle(load);
    return navigator.subscribe(load);
  }, [navigator]);
  return Overlay ? <Overlay navigator={navigator} /> : null;
}

/**
 * The shell: registers the kit theme before the page is built, so every kit view is built against it,
 * then shows the one page under the route stack, with the toast above everything.
 */
export function MyApp({ env, navigator = rootNavigator }: MyAppProps) {
  themeRegistry.register({ commonConfig: { brandPrimary: BRAND_COLOR } });
  const [environment] = useState(() => env ?? createAppEnvironment(navigator));
  return (
    <div class="app-shell">
      <PageLayer navigator={navigator} class="app-page">
        <FeedbackPage env={environment} />
      </PageLayer>
      <Routes navigator={navigator} />
      <Toaster />
    </div>
  );
}
