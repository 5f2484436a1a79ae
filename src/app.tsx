import type { FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import { createAppEnvironment, loadAppParts } from "./app-environment.ts";
import { type FeedbackEnvironment, FeedbackPage } from "./feedback/index.ts";
import { whenIdle } from "./kit/after-frame.ts";
import { type RouteNavigator, rootNavigator } from "./kit/navigator.ts";
import { PageLayer } from "./kit/PageLayer.tsx";
import { Toaster } from "./kit/Toaster.tsx";
import { themeRegistry } from "./kit/theme.ts";
import { BRAND_COLOR } from "./theme.ts";
import "./app.css";

export interface MyAppProps {
  env?: FeedbackEnvironment;
  navigator?: RouteNavigator;
}

/**
 * The route layer arrives when the page is idle after its first paint, or as soon as a route is pushed;
 * routes pushed before it arrives show when it does.
 */
function Routes({ navigator }: { navigator: RouteNavigator }) {
  const [Overlay, setOverlay] = useState<FunctionComponent<{ navigator: RouteNavigator }> | null>(null);
  useEffect(() => {
    const load = () => {
      loadAppParts().then((parts) => setOverlay(() => parts.Overlay));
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
        <FeedbackPage env={environment} loadFeatures={loadAppParts} />
      </PageLayer>
      <Routes navigator={navigator} />
      <Toaster />
    </div>
  );
}
