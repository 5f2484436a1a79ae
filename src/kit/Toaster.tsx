import { Component } from "preact";
import { type ToastState, type ToastStore, toasts } from "./toast.ts";
import "./toast.css";

interface ToasterProps {
  store?: ToastStore;
}

/** Renders the store's one toast above everything; it takes no touches. */
export class Toaster extends Component<ToasterProps> {
  private readonly _store = this.props.store ?? toasts;
  private _unsubscribe!: () => void;
  /** The toast the last render drew. */
  private _drawn: ToastState | null = null;

  override componentDidMount(): void {
    // Every change redraws from the store's `visible`. The replay at subscription usually repeats what
    // the first render drew, and a redraw of that would only be one more pass before the first frame;
    // a toast shown between that render and this subscription is drawn all the same.
    this._unsubscribe = this._store.subscribe((toast) => {
      if (toast !== this._drawn) this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    this._unsubscribe();
  }

  override render() {
    const toast = this._store.visible;
    this._drawn = toast;
    return (
      <div class="kit-toast-layer" role="status" aria-live="polite">
        {toast && (
          <div key={toast.id} class="kit-toast" data-toast-id={toast.id}>
            {toast.text}
          </div>
        )}
      </div>
    );
  }
}
