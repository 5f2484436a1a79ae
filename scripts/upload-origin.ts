/**
 * The upload endpoint's origin is the module's one setting, fixed at build time.
 * Production accepts only `https://host[:port]`; plain http is for loopback hosts, which is what the
 * simulator and the tests use.
 */
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

export type OriginCheck = { ok: true; origin: string } | { ok: false; reason: string };

export function checkUploadOrigin(raw: string): OriginCheck {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, reason: `"${raw}" is not an absolute URL` };
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    return { ok: false, reason: `the scheme must be https, not ${url.protocol.replace(":", "")}` };
  }
  // One trailing slash is a common way to write an origin; anything more is a path the endpoint
  // address would silently drop.
  if (raw.replace(/\/$/, "") !== url.origin) {
    return {
      ok: false,
      reason: "it must be an origin only: scheme, host and port, no path, query or credentials",
    };
  }
  if (url.protocol === "http:" && !LOOPBACK_HOSTS.has(url.hostname)) {
    return { ok: false, reason: "plain http is allowed for localhost, 127.0.0.1 and [::1] only" };
  }
  return { ok: true, origin: url.origin };
}
