import type { ComponentChildren } from "preact";
import { useEffect, useReducer } from "preact/hooks";
import { inertProps } from "./inert.ts";
import type { RouteNavigator } from "./navigator.ts";

/** The page under the routes: inert while any route is open, so its barrier-covered controls take nothing. */
export function PageLayer({
  navigator,
  class: className,
  children,
}: {
  navigator: RouteNavigator;
  class?: string;
  children: ComponentChildren;
}) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(() => navigator.subscribe(() => refresh(0)), [navigator]);
  return (
    <div class={className} {...inertProps(navigator.depth > 0)}>
      {children}
    </div>
  );
}
