import { Component } from "preact";
import type { Features } from "../feedback/index.ts";
import { FeedbackPage } from "../feedback/index.ts";
import type { Arrival } from "../kit/arrival.ts";
import { type RouteNavigator, rootNavigator } from "../kit/navigator.ts";
import { PageLayer } from "../kit/PageLayer.tsx";
import { Toaster } from "../kit/Toaster.tsx";
import { themeRegistry } from "../kit/theme.ts";
import { BRAND_COLOR } from "../theme.ts";
import { type OpenedPage, openPage } from "./page.ts";
import "./app.css";

export interface MyAppProps {
  /** The page's state and its later code; the app's own (`openPage`) when absent. */
  page?: OpenedPage;
  navigator?: RouteNavigator;
}

interface RoutesProps {
  navigator: RouteNavigator;
  features: Arrival<Features>;
}

/**
 * The route layer comes with the later code. Every route is pushed by code that asked for it first (a
 * tap holds its place while it loads), so this only waits for it to arrive.
 */
class Routes extends Component<RoutesProps, { features: Features | null }> {
  override state = { features: null };
  private _unsubscribe = () => {};

  override componentDidMount(): void {
    this._unsubscribe = this.props.features.subscribe((arrived) => this.setState({ features: arrived }));
  }

  override componentWillUnmount(): void {
    this._unsubscribe();
  }

  override render({ navigator }: RoutesProps, { features }: { features: Features | null }) {
    return features ? <features.Overlay navigator={navigator} /> : null;
  }
}

/**
 * The shell: registers the kit theme before the page is built, so every kit view is built against it,
 * then shows the one page under the route stack, with the toast above everything.
 */
export class MyApp extends Component<MyAppProps> {
  private readonly _navigator = this.props.navigator ?? rootNavigator;
  private readonly _page = this.props.page ?? openPage(this._navigator);

  override render() {
    themeRegistry.register({ commonConfig: { brandPrimary: BRAND_COLOR } });
    return (
      <div class="app-shell">
        <PageLayer navigator={this._navigator} class="app-page">
          <FeedbackPage state={this._page.state} features={this._page.features} />
        </PageLayer>
        <Routes navigator={this._navigator} features={this._page.features} />
        <Toaster />
      </div>
    );
  }
}
