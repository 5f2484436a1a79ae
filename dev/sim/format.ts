/** How the panel writes times, sizes and message contents. */

/** "12:03:04.567" */
export function formatTime(time: Date): string {
  const pad = (value: number, length = 2) => String(value).padStart(length, "0");
  return `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`;
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
}

/**
 * A copy of `value` fit to show in a log line: long texts (a picked photo's base64) are cut to their
 * start and their length. Only the display is cut; the message itself is sent whole.
 */
export function shortenForDisplay(value: unknown, maxText = 160): unknown {
  if (typeof value === "string") {
    return value.length > maxText ? `${value.slice(0, 48)}… (${value.length} 个字符)` : value;
  }
  if (Array.isArray(value)) return value.map((item) => shortenForDisplay(item, maxText));
  if (typeof value === "object" && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, shortenForDisplay(item, maxText)]),
    );
  }
  return value;
}

export function displayJson(value: unknown): string {
  if (value === undefined) return "";
  return typeof value === "string" ? value : JSON.stringify(shortenForDisplay(value));
}
