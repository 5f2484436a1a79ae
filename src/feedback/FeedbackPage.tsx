import { useEffect, useReducer, useState } from "preact/hooks";
import { FeedbackScreen, type ScreenActions } from "./FeedbackScreen.tsx";
import { _FeedbackPageState } from "./state.ts";

export interface FeedbackPageProps {
  /** Lets the shell (and tests) reach the one state object the page creates. */
  onState?: (state: _FeedbackPageState) => void;
}

/** The module's only page. Its state is created once, when the page is first shown, and lives on. */
export function FeedbackPage({ onState }: FeedbackPageProps) {
  const [state] = useState(() => {
    const created = new _FeedbackPageState();
    onState?.(created);
    return created;
  });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.onRebuild(() => rebuild(0)), [state]);
  const actions: ScreenActions = {
    onBack: () => {},
    onAddTap: () => {},
    onPhotoTap: () => {},
    onPhotoDelete: () => {},
    onSubmit: () => {},
  };
  return <FeedbackScreen state={state} actions={actions} />;
}
