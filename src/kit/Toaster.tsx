import { Component } from "preact";
import { type ToastStore, toasts } from "./toast.ts";
import "./toast.css";

interface ToasterProps {
  store?: ToastStore;
}

/** Renders the store's one toast above everything; it takes no touches. */
export class Toaster extends Component<ToasterProps> {
  private readonly _store = this.props.store ?? toasts;
  private _unsubscribe!: () => void;

  override componentDidMount(): void {
    // Every change redraws from the store's `visible`, the replay at subscription included.
    this._unsubscribe = this._store.subscribe(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this._unsubscribe();
  }

  override render() {
    const toast = this._store.visible;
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
