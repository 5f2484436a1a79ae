/**
 * The feedback form: the page the app shows and what it needs from the world around it. The code of its
 * photo attachment, submission and host commands has its own entry, `features.ts`: the app loads it after
 * the first paint, and a re-export here would pull it into the first chunk.
 */
export type { FeedbackEnvironment, PageEnvironment } from "./environment.ts";
export { FeedbackPage, type FeedbackPageProps, type PageFeatures } from "./FeedbackPage.tsx";
export type { FeedbackFeatures, LoadFeatures } from "./state.ts";
