import { Component } from "preact";
import type { FeedbackEnvironment } from "./environment.ts";
import { FeedbackScreen, type ScreenActions } from "./FeedbackScreen.tsx";
import { _FeedbackPageState, type LoadFeatures } from "./state.ts";

export interface FeedbackPageProps {
  env: FeedbackEnvironment;
  loadFeatures: LoadFeatures;
}

/**
 * The module's only page. Its state is created once, when the page is first shown, and lives on; the
 * screen redraws itself on the state's rebuilds.
 */
export class FeedbackPage extends Component<FeedbackPageProps> {
  private readonly _state = new _FeedbackPageState(this.props.env, this.props.loadFeatures);

  // Made once, so the screen's parts see the same handlers on every rebuild and can skip it.
  private readonly _actions: ScreenActions = {
    onBack: () => this._state.handleOnBack(),
    onTagSelected: (indices) => this._state._onTagSelected(indices),
    onContentChanged: (text) => this._state._onContentChanged(text),
    onAddTap: (tile) => this._state.withAttachment((attachment) => attachment.onAddTap(tile)),
    onPhotoTap: (tile, index) =>
      this._state.withAttachment((attachment) => attachment.onPhotoTap(tile, index)),
    onPhotoDelete: (index) => this._state.withAttachment((attachment) => attachment.onDelete(index)),
    onSubmit: () => void this._state._submit(),
  };

  override render() {
    return <FeedbackScreen state={this._state} actions={this._actions} />;
  }
}
