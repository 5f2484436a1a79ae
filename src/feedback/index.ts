/** The feedback form: the page the app shows, its state, and what they need from the world around them. */
export type { FeedbackEnvironment, PageEnvironment } from "./environment.ts";
export { FeedbackPage, type FeedbackPageProps } from "./FeedbackPage.tsx";
export type { Features, FirstPaint } from "./features.ts";
export { _FeedbackPageState } from "./state.ts";
