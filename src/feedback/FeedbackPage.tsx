import { useEffect, useReducer, useState } from "preact/hooks";
import type { FeedbackEnvironment } from "./environment.ts";
import { FeedbackScreen, type ScreenActions } from "./FeedbackScreen.tsx";
import { _FeedbackPageState, type LoadFeatures } from "./state.ts";

export interface FeedbackPageProps {
  env: FeedbackEnvironment;
  loadFeatures: LoadFeatures;
}

/** The module's only page. Its state is created once, when the page is first shown, and lives on. */
export function FeedbackPage({ env, loadFeatures }: FeedbackPageProps) {
  const [state] = useState(() => new _FeedbackPageState(env, loadFeatures));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.onRebuild(() => rebuild(0)), [state]);
  const actions: ScreenActions = {
    onBack: () => state.handleOnBack(),
    onAddTap: (tile) => state.withAttachment((attachment) => attachment.onAddTap(tile)),
    onPhotoTap: (tile, index) => state.withAttachment((attachment) => attachment.onPhotoTap(tile, index)),
    onPhotoDelete: (index) => state.withAttachment((attachment) => attachment.onDelete(index)),
    onSubmit: () => void state._submit(),
  };
  return <FeedbackScreen state={state} actions={actions} />;
}
