import { Component, type ComponentChildren } from "preact";
import { inertProps } from "./inert.ts";
import type { RouteNavigator } from "./navigator.ts";

interface PageLayerProps {
  navigator: RouteNavigator;
  class?: string;
  children: ComponentChildren;
}

/** The page under the routes: inert while any route is open, so its barrier-covered controls take nothing. */
export class PageLayer extends Component<PageLayerProps> {
  private _unsubscribe = () => {};
  // Only a change of inertness redraws the layer; the page below rebuilds on its own.
  private _inert = false;

  override componentDidMount(): void {
    this._unsubscribe = this.props.navigator.subscribe(() => {
      if (this.props.navigator.depth > 0 !== this._inert) this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    this._unsubscribe();
  }

  override render({ navigator, class: className, children }: PageLayerProps) {
    this._inert = navigator.depth > 0;
    return (
      <div class={className} {...inertProps(this._inert)}>
        {children}
      </div>
    );
  }
}
