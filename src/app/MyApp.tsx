import { Component } from "preact";
import type { Features } from "../feedback/index.ts";
import { FeedbackPage } from "../feedback/index.ts";
import type { Arrival } from "../kit/arrival.ts";
import { type RouteNavigator, rootNavigator } from "../kit/navigator.ts";
import { PageLayer } from "../kit/PageLayer.tsx";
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
 * The route layer and the toast come with the later code; a route pushed before it arrives asks for it,
 * and shows when it does, as does a toast.
 */
class Routes extends Component<RoutesProps, { features: Features | null }> {
  override state = { features: null };
  private _unsubscribe: (() => void)[] = [];

  override componentDidMount(): void {
    const { navigator, features } = this.props;
    this._unsubscribe = [
      features.subscribe((arrived) => this.setState({ features: arrived })),
      navigator.subscribe(() => void features.load().catch(() => {})),
    ];
  }

  override componentWillUnmount(): void {
    for (const unsubscribe of this._unsubscribe) unsubscribe();
  }

  override render({ navigator }: RoutesProps, { features }: { features: Features | null }) {
    if (!features) return null;
    return (
      <>
        <features.Overlay navigator={navigator} />
        <features.Toaster />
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
  private readonly _page = this.props.page ?? openPage(this._navigator);

  override render() {
    themeRegistry.register({ commonConfig: { brandPrimary: BRAND_COLOR } });
    return (
      <div class="app-shell">
        <PageLayer navigator={this._navigator} class="app-page">
          <FeedbackPage state={this._page.state} features={this._page.features} />
        </PageLayer>
        <Routes navigator={this._navigator} features={this._page.features} />
      </div>
    );
  }
}
