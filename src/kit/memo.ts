import { Component } from "preact";

/** True when both prop objects hold the same keys with the same values. */
export function sameProps(previous: object, next: object): boolean {
  const before = previous as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  for (const key in before) if (!(key in after)) return false;
  for (const key in after) if (before[key] !== after[key]) return false;
  return true;
}

/**
 * A component that skips a rebuild when every prop is the same as last time: the form rebuilds on its
 * changes, and the views whose props did not change need not be diffed again.
 */
export abstract class SamePropsComponent<P extends object, S extends object = object> extends Component<
  P,
  S
> {
  override shouldComponentUpdate(next: P): boolean {
    return !sameProps(this.props, next);
  }
}
