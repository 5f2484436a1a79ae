/**
 * The upload's texts: the results the caller shows (a failure's "error" goes to a toast), the HTTP
 * client's failure messages that follow "网络错误 - ", and the service's console lines.
 */

export const UPLOAD_SUCCEEDED = "上传成功";

/** The "error" of a failure result, by where the upload failed. */
export const failureTexts = {
  /** Status 200, but the endpoint's "code" is not "200"; an absent value reads null. */
  refused: (code: string, msg: string) => `图片上传失败 - 状态码:${code},${msg}`,
  /** A status from 201 to 299. */
  status: (status: number) => `图片上传失败 - ${status}`,
  /** A failure of the HTTP client, with its message (null when it has none). */
  network: (message: string) => `网络错误 - ${message}`,
  /** Anything else: a missing file, an answer of the wrong shape. */
  unknown: (text: string) => `未知错误 - ${text}`,
} as const;

/** Why an answer did not have the agreed shape, quoted after "未知错误 - ". */
export const answerShapeTexts = {
  notAnObject: (kind: string) => `The answer is ${kind}, not a JSON object`,
  dataNotAnObject: (kind: string) => `The answer's "data" is ${kind}, not an object`,
  notAText: (key: string, kind: string) => `The answer's "${key}" is ${kind}, not a text`,
} as const;

export const missingFileText = (path: string) => `Cannot open file, path = '${path}': no such file`;

/** Quoted after "未知错误 - " when a build for a host finds itself served from the endpoint's origin. */
export const pageOriginText = (origin: string) =>
  `The page is served from the upload endpoint's own origin (${origin}), where the browser sends that ` +
  "origin's cookies and HTTP credentials with every request; nothing was sent. Serve the page from another origin.";

/** The service's console lines, in the order it writes them. */
export const consoleLines = {
  start: "qorin uploadImage start",
  fileName: (fileName: string) => `qorin uploadImage fileName: ${fileName}`,
  form: (form: string) => `qorin uploadImage formData: ${form}`,
  // The colon is the full-width U+FF1A, followed by a space.
  status: (status: number, body: string) => `qorin statusCode： ${status}, data: ${body}`,
} as const;

/** "上传进度: " and sent ÷ total × 100 with exactly two decimals. */
export function progressLine(sent: number, total: number): string {
  return `上传进度: ${((sent / total) * 100).toFixed(2)}%`;
}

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

/** By the status's hundreds: 1xx, 3xx, 4xx and 5xx have a class meaning; the rest is non-standard. */
const STATUS_CLASS_MEANINGS: readonly (string | undefined)[] = [
  undefined,
  "This is an informational response - the request was received, continuing processing",
  undefined,
  "Redirection: further action needs to be taken in order to complete the request",
  "Client error - the request contains bad syntax or cannot be fulfilled",
  "Server error - the server failed to fulfil an apparently valid request",
];

export function statusClassMeaning(status: number): string {
  return (
    STATUS_CLASS_MEANINGS[Math.floor(status / 100)] ??
    // Kept word for word as the endpoint's integrators know it, the missing space before "is" included.
    "A response with a status code that is not within the range of inclusive 100 to exclusive 600is a non-standard response, possibly due to the server's software"
  );
}

/** Four lines, each ended by a line feed. */
export function badStatusMessage(status: number): string {
  return (
    `The response has the status code ${status}, and this client is set to treat that status code as a failure.\n` +
    `The status code of ${status} has the following meaning: "${statusClassMeaning(status)}"\n` +
    "Read more about status codes at https://developer.mozilla.org/en-US/docs/Web/HTTP/Status\n" +
    "In order to resolve this exception you typically have either to verify and fix your request code or you have to fix the server code.\n"
  );
}

/** The limit of sending the body (`send`) or of the answer's head and each piece of it (`receive`). */
export function timeoutMessage(direction: "send" | "receive", timeoutMs: number): string {
  const limit = formatDuration(timeoutMs);
  return (
    `The request took longer than ${limit} to ${direction} data and was aborted. ` +
    `Raise the client's ${direction} timeout above ${limit} or improve the response time of the server.`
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

/** The answer guards: a redirected upload, an answer too large to read, a console line cut short. */
export const GUARD_TEXTS = {
  redirected:
    "The request was redirected. A browser does not tell whether the redirected request still carried " +
    "the file (after a 301, 302 or 303 it is sent again as a GET without a body), so the answer is not " +
    "taken as the upload's.",
  tooLarge: (limit: number) =>
    `The answer's body is larger than ${limit} bytes, more than an upload answer ever needs; it was not read.`,
  cut: (left: number) => `…(${left} more characters)`,
} as const;
