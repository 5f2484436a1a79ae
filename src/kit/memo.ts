import { Component, type ComponentType, h } from "preact";

/**
 * Skips a rebuild when every prop is the same as last time. The form rebuilds on each keystroke; the
 * views that did not change need not be diffed again.
 */
export function memo<P extends object>(Inner: ComponentType<P>): ComponentType<P> {
  return class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      const previous = this.props as Record<string, unknown>;
      const incoming = next as Record<string, unknown>;
      const keys = new Set([...Object.keys(previous), ...Object.keys(incoming)]);
      for (const key of keys) if (previous[key] !== incoming[key]) return true;
      return false;
    }

    override render() {
      return h(Inner, this.props);
    }
  };
}
