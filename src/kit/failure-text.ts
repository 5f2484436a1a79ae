/** The text a console line gives for a failure: an Error's message, anything else as a string. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  try {
    return String(failure);
  } catch {
    // An object without a usable toString must still get its line (or its error reply).
    return "unknown failure";
  }
}
