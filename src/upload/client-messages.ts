/** The HTTP client's failure texts, which reach the user after "网络错误 - ". */

export const STATUS_REFERENCE = "https://developer.mozilla.org/en-US/docs/Web/HTTP/Status";

/** A duration as hours:minutes:seconds.microseconds, e.g. 60 s → "0:01:00.000000". */
export function formatDuration(milliseconds: number): string {
  const micros = Math.round(milliseconds * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (value: number) => String(value).padStart(2, "0");
  return `${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, "0")}`;
}

export function statusClassMeaning(status: number): string {
  if (status >= 100 && status < 200) {
    return "This is an informational response - the request was received, continuing processing";
  }
  if (status >= 300 && status < 400) {
    return "Redirection: further action needs to be taken in order to complete the request";
  }
  if (status >= 400 && status < 500)
    return "Client error - the request contains bad syntax or cannot be fulfilled";
  if (status >= 500 && status < 600)
    return "Server error - the server failed to fulfil an apparently valid request";
  // Kept word for word as the endpoint's integrators know it, the missing space before "is" included.
  return "A response with a status code that is not within the range of inclusive 100 to exclusive 600is a non-standard response, possibly due to the server's software";
}

/** Four lines, each ended by a line feed. */
export function badStatusMessage(status: number): string {
  return [
    `The response has the status code ${status}, and this client is set to treat that status code as a failure.`,
    `The status code of ${status} has the following meaning: "${statusClassMeaning(status)}"`,
    `Read more about status codes at ${STATUS_REFERENCE}`,
    "In order to resolve this exception you typically have either to verify and fix your request code or you have to fix the server code.",
  ]
    .map((line) => `${line}\n`)
    .join("");
}

export function sendTimeoutMessage(timeoutMs: number): string {
  const limit = formatDuration(timeoutMs);
  return (
    `The request took longer than ${limit} to send data and was aborted. ` +
    `Raise the client's send timeout above ${limit} or improve the response time of the server.`
  );
}

export function receiveTimeoutMessage(timeoutMs: number): string {
  const limit = formatDuration(timeoutMs);
  return (
    `The request took longer than ${limit} to receive data and was aborted. ` +
    `Raise the client's receive timeout above ${limit} or improve the response time of the server.`
  );
}

/**
 * A browser never says why a connection failed: refused, unknown host, untrusted certificate and a
 * connection lost before the answer all end in the same bare "error" event, so this is all we can say.
 */
export const NETWORK_ERROR_DESCRIPTION = "XMLHttpRequest reported a network error.";

export function connectionErrorMessage(description: string): string {
  return `The connection errored: ${description} This indicates an error which most likely cannot be solved by the library.`;
}
