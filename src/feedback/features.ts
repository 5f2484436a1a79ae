/** The form's photo attachment, submission and host commands: loaded after the first paint, with the app's other parts. */
export { PhotoAttachment } from "./attachment.ts";
export { handleMethodCall } from "./host-commands.ts";
export { Submission } from "./submission.ts";
