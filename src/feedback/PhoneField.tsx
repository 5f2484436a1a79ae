import { SamePropsComponent } from "../kit/memo.ts";
import type { TextController } from "../kit/text-controller.ts";

interface PhoneFieldProps {
  controller: TextController;
  hint: string;
  label: string;
}

/**
 * One-line numeric field bound to a controller: it edits the controller, and shows what the controller
 * holds. It redraws itself when the controller changes; the form's rebuilds leave it alone.
 */
export class PhoneField extends SamePropsComponent<PhoneFieldProps> {
  private readonly _refresh = () => this.forceUpdate();

  override componentDidMount(): void {
    this.props.controller.addListener(this._refresh);
  }

  override componentDidUpdate(previous: PhoneFieldProps): void {
    if (previous.controller === this.props.controller) return;
    previous.controller.removeListener(this._refresh);
    this.props.controller.addListener(this._refresh);
  }

  override componentWillUnmount(): void {
    this.props.controller.removeListener(this._refresh);
  }

  private readonly _onInput = (event: Event) => {
    this.props.controller.text = (event.currentTarget as HTMLInputElement).value;
  };

  override render({ controller, hint, label }: PhoneFieldProps) {
    return (
      <input
        class="feedback-phone"
        type="text"
        inputMode="numeric"
        autocomplete="tel"
        aria-label={label}
        placeholder={hint}
        value={controller.text}
        onInput={this._onInput}
      />
    );
  }
}
