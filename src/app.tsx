import { Component } from "preact";
import { type AppParts, createAppEnvironment, loadAppParts } from "./app-environment.ts";
import { FeedbackPage, type FeedbackPageProps } from "./feedback/index.ts";
import { whenIdle } from "./kit/after-frame.ts";
import { type RouteNavigator, rootNavigator } from "./kit/navigator.ts";
import { PageLayer } from "./kit/PageLayer.tsx";
import { themeRegistry } from "./kit/theme.ts";
import { BRAND_COLOR } from "./theme.ts";
import "./app.css";

export interface MyAppProps {
  /** The page's environment and its features' loader; the app's own (`createAppEnvironment`) when absent. */
  page?: FeedbackPageProps;
  navigator?: RouteNavigator;
}

/**
 * The route layer and the toast arrive when the page is idle after its first paint, or as soon as a
 * route is pushed; routes pushed and toasts shown before they arrive show when they do.
 */
class Routes extends Component<{ navigator: RouteNavigator }, { parts: AppParts | null }> {
  override state = { parts: null };
  private _unsubscribe = () => {};

  override componentDidMount(): void {
    const load = () => {
      loadAppParts().then((parts) => {
        if (this.state.parts !== parts) this.setState({ parts });
      });
    };
    whenIdle(load);
    this._unsubscribe = this.props.navigator.subscribe(load);
  }

  override componentWillUnmount(): void {
    this._unsubscribe();
  }

  override render({ navigator }: { navigator: RouteNavigator }, { parts }: { parts: AppParts | null }) {
    if (!parts) return null;
    return (
      <>
        <parts.Overlay navigator={navigator} />
        <parts.Toaster />
      </>
    );
  }
}

/**
 * The shell: registers the kit theme before the page is built, so every kit view is built against it,
 * then shows the one page under the route stack, with the toast above everything.
 */
export class MyApp extends Component<MyAppProps> {
  private readonly _navigator = this.props.navigator ?? rootNavigator;
  private readonly _page = this.props.page ?? createAppEnvironment(this._navigator);

  override render() {
    themeRegistry.register({ commonConfig: { brandPrimary: BRAND_COLOR } });
    return (
      <div class="app-shell">
        <PageLayer navigator={this._navigator} class="app-page">
          <FeedbackPage {...this._page} />
        </PageLayer>
        <Routes navigator={this._navigator} />
      </div>
    );
  }
}
