import { useEffect, useState } from "preact/hooks";
import { type ToastState, type ToastStore, toasts } from "./toast.ts";
import "./toast.css";

/** Renders the store's one toast above everything; it takes no touches. */
export function Toaster({ store = toasts }: { store?: ToastStore }) {
  const [toast, setToast] = useState<ToastState | null>(store.visible);
  useEffect(() => store.subscribe(setToast), [store]);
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
