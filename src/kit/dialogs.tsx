import { argbToCss } from "./color.ts";
import { failureText } from "./failure-text.ts";
import { keepFocusOnPress } from "./focus.ts";
import { pushModal } from "./modal.ts";
import type { RouteHandle, RouteTarget } from "./navigator.ts";
import { dialogConfigOf } from "./overlay-theme.ts";
import { kitTexts } from "./texts.ts";
import { type CompleteTheme, GLOBAL_THEME_ID, type ThemeRegistry, themeRegistry } from "./theme.ts";
import "./overlay.css";

export interface ConfirmDialogOptions {
  title: string;
  message?: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** Ids for the dialogs' labels and descriptions, unique in the page. */
let lastId = 0;
const nextId = () => `kit-dialog-${++lastId}`;

interface ConfirmDialogProps extends ConfirmDialogOptions {
  theme: CompleteTheme;
  id: string;
}

function dialogAction(action: "cancel" | "confirm", text: string, handler: () => void) {
  return (
    <button
      type="button"
      class="kit-dialog__action"
      data-action={action}
      onMouseDown={keepFocusOnPress}
      onClick={() => handler()}
    >
      {text}
    </button>
  );
}

function ConfirmDialog({ title, message, confirmLabel, onCancel, onConfirm, theme, id }: ConfirmDialogProps) {
  const { commonConfig } = theme;
  const dialogConfig = dialogConfigOf(theme);
  const style = {
    "--kit-dialog-radius": `${dialogConfig.radius}px`,
    "--kit-dialog-title": argbToCss(dialogConfig.titleTextColor),
    "--kit-dialog-message": argbToCss(dialogConfig.messageTextColor),
    "--kit-dialog-assist": argbToCss(dialogConfig.assistActionTextColor),
    "--kit-dialog-main": argbToCss(dialogConfig.mainActionTextColor),
    "--kit-dialog-divider": argbToCss(commonConfig.dividerColorBase),
  };
  const hasMessage = !!message;
  return (
    <div
      class="kit-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}t`}
      aria-describedby={hasMessage ? `${id}m` : undefined}
      tabIndex={-1}
      style={style}
    >
      <div class="kit-dialog__content">
        <h2 id={`${id}t`} class="kit-dialog__title">
          {title}
        </h2>
        {hasMessage && (
          <p id={`${id}m`} class="kit-dialog__message">
            {message}
          </p>
        )}
      </div>
      <div class="kit-dialog__actions">
        {/* A button only calls its handler: closing is left to the handler, which pops the top route. */}
        {dialogAction("cancel", kitTexts.cancel, onCancel)}
        {dialogAction("confirm", confirmLabel, onConfirm)}
      </div>
    </div>
  );
}

/**
 * The kit's confirm dialog: title (at most 3 lines), optional message, "取消" on the left and the confirm
 * label on the right in the registered theme's main action colour. A tap outside closes it, calling
 * neither handler.
 */
export function showConfirmDialog(
  target: RouteTarget,
  options: ConfirmDialogOptions,
  registry: ThemeRegistry = themeRegistry,
): RouteHandle<void> {
  const theme = registry.theme(GLOBAL_THEME_ID);
  const id = nextId();
  return pushModal<void>(target, "dialog", () => <ConfirmDialog {...options} theme={theme} id={id} />);
}

function LoadingBox({ text, id }: { text: string; id: string }) {
  return (
    <div
      class="kit-loading"
      role="dialog"
      aria-modal="true"
      aria-labelledby={id}
      aria-busy="true"
      tabIndex={-1}
    >
      <span class="kit-loading__ring" aria-hidden="true" />
      <span id={id}>{text}</span>
    </div>
  );
}

export type ConsoleLine = (line: string) => void;

/** The loading dialogs the kit opened and that are still open, oldest first. */
export class LoadingDialogs {
  private _open: RouteHandle<void>[] = [];

  private readonly _log: ConsoleLine;

  constructor(log: ConsoleLine = (line) => console.error(line)) {
    this._log = log;
  }

  /** Opens a loading dialog; a tap outside closes it. */
  show(target: RouteTarget, text: string = kitTexts.submitting): RouteHandle<void> {
    const id = nextId();
    const handle = pushModal<void>(target, "dialog", () => <LoadingBox text={text} id={id} />);
    this._open.push(handle);
    return handle;
  }

  /**
   * Closes the most recently opened loading dialog that is still open, wherever it stands among the
   * routes; does nothing when none is. A failure while closing is logged and goes no further.
   */
  dismiss(): void {
    this._open = this._open.filter((handle) => handle.isOpen);
    const latest = this._open.pop();
    if (!latest) return;
    try {
      latest.remove();
    } catch (error) {
      this._log(`dismissLoadingDialog failed: ${failureText(error)}`);
    }
  }
}

export const loadingDialogs = new LoadingDialogs();

export function showLoadingDialog(
  target: RouteTarget,
  dialogs: LoadingDialogs = loadingDialogs,
): RouteHandle<void> {
  return dialogs.show(target);
}

export function dismissLoadingDialog(dialogs: LoadingDialogs = loadingDialogs): void {
  dialogs.dismiss();
}
