import { useEffect, useReducer } from "preact/hooks";
import type { TextController } from "../kit/text-controller.ts";

/** One-line numeric field bound to a controller: it edits the controller, and shows what the controller holds. */
export function PhoneField({
  controller,
  hint,
  label,
}: {
  controller: TextController;
  hint: string;
  label: string;
}) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => refresh(0);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);
  return (
    <input
      class="feedback-phone"
      type="text"
      inputMode="numeric"
      autocomplete="tel"
      aria-label={label}
      placeholder={hint}
      value={controller.text}
      onInput={(event) => {
        controller.text = event.currentTarget.value;
      }}
    />
  );
}
