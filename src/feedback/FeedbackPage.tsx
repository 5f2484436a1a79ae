import { Component, createRef } from "preact";
import type { Arrival } from "../kit/arrival.ts";
import { TapFilter } from "../kit/tap-filter.ts";
import { FeedbackScreen, type ScreenActions } from "./FeedbackScreen.tsx";
import type { Features } from "./features.ts";
import type { _FeedbackPageState } from "./state.ts";

export interface FeedbackPageProps {
  state: _FeedbackPageState;
  /** The later code; the page takes its photo tile and the description's aids from it. */
  features: Arrival<Features>;
}

/** What the screen shows of the state, beyond the two text fields, which show their own edits. */
function shownFields(state: _FeedbackPageState): unknown[] {
  return [state.tags, state.resetTags, state.galleryItems, state.canSubmit];
}

/**
 * The module's only page, over a state that lives as long as the app. The page
 * redraws the screen on the state's rebuilds, and only when what it shows has changed: a keystroke in a
 * text field changes only that field's text, which the field already shows, so the screen is left alone.
 */
export class FeedbackPage extends Component<FeedbackPageProps> {
  private readonly _state = this.props.state;
  private readonly _strip = createRef<HTMLDivElement>();
  // One for the page's life, so a new build cannot reopen its window.
  private readonly _submitFilter = new TapFilter();
  private _features: Features | undefined;
  private _shown: unknown[] = [];
  /** The texts the two fields show: as last drawn, or as the fields last reported. */
  private _content = "";
  private _phone = "";
  private _stopRebuilds = () => {};
  private _stopFeatures = () => {};

  private readonly _tile = (index: number) =>
    (this._strip.current as HTMLDivElement).children[index] as HTMLElement;

  // Made once, so the screen's parts see the same handlers on every rebuild and can skip it.
  private readonly _actions: ScreenActions = {
    onBack: () => this._state.handleOnBack(),
    onTagSelected: (indices) => this._state._onTagSelected(indices),
    onContentChanged: (text) => {
      this._content = text;
      this._state._onContentChanged(text);
    },
    onAddTap: (index) => {
      const tile = this._tile(index);
      this._state.withFeatures((features) => features.attachment.onAddTap(tile));
    },
    onPhotoTap: (index) => {
      const tile = this._tile(index);
      this._state.withFeatures((features) => features.attachment.onPhotoTap(tile, index));
    },
    onPhotoDelete: (index) => this._state.withFeatures((features) => features.attachment.onDelete(index)),
    onPhoneInput: (event) => {
      const text = (event.currentTarget as HTMLInputElement).value;
      this._phone = text;
      this._state.phoneController.text = text;
    },
    onSubmit: () => void this._state._submit(),
  };

  override componentDidMount(): void {
    this._stopRebuilds = this._state.onRebuild(() => {
      if (this._changed()) this.forceUpdate();
    });
    // Every photo comes with the later code, so waiting for its tile loads nothing of its own.
    this._stopFeatures = this.props.features.subscribe((features) => {
      this._features = features;
      this.forceUpdate();
    });
  }

  override componentWillUnmount(): void {
    this._stopRebuilds();
    this._stopFeatures();
  }

  private _changed(): boolean {
    const state = this._state;
    return (
      state.content !== this._content ||
      state.phoneController.text !== this._phone ||
      shownFields(state).some((field, index) => field !== this._shown[index])
    );
  }

  override render() {
    const state = this._state;
    this._shown = shownFields(state);
    this._content = state.content;
    this._phone = state.phoneController.text;
    return FeedbackScreen({
      state,
      actions: this._actions,
      strip: this._strip,
      submitFilter: this._submitFilter,
      features: this._features,
    });
  }
}
