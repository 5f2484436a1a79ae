/**
 * The feedback form: the page the app shows, what it needs from the world around it, and the code of
 * its photo attachment, submission and host commands, which the app loads after the first paint.
 */
export { PhotoAttachment } from "./attachment.ts";
export type { FeedbackEnvironment } from "./environment.ts";
export { FeedbackPage, type FeedbackPageProps } from "./FeedbackPage.tsx";
export { handleMethodCall } from "./host-commands.ts";
export type { FeedbackFeatures, LoadFeatures } from "./state.ts";
export { Submission } from "./submission.ts";
