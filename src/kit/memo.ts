import { Component, type ComponentType, h } from "preact";

/** True when both prop objects hold the same keys with the same values. */
export function sameProps(previous: object, next: object): boolean {
  const before = previous as Record<string, unknown>;
  const after = next as Record<string, unknown>;
  for (const key in before) if (!(key in after)) return false;
  for (const key in after) if (before[key] !== after[key]) return false;
  return true;
}

/**
 * Skips a rebuild when every prop is the same as last time. The form rebuilds on each keystroke; the
 * views that did not change need not be diffed again.
 */
export function memo<P extends object>(Inner: ComponentType<P>): ComponentType<P> {
  return class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      return !sameProps(this.props, next);
    }

    override render() {
      return h(Inner, this.props);
    }
  };
}
