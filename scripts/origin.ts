/**
 * Reads an origin as people write one in a setting: `scheme://host[:port]`, http or https, at most one
 * trailing slash, nothing else. Each caller adds its own policy through `rules`: what the page's
 * Content-Security-Policy can name, or what a browser may send in an Origin header.
 */
export type OriginCheck = { ok: true; origin: string } | { ok: false; reason: string };

export interface OriginRules {
  /** A reason to refuse the authority (host[:port] as written), judged before the URL parser reads it. */
  authority?(authority: string): string | undefined;
  /** A reason to refuse the parsed address. */
  url?(url: URL): string | undefined;
}

const refuse = (reason: string): OriginCheck => ({ ok: false, reason });

/** scheme "://" authority, then the rest: anything but one slash is a path, query or fragment. */
const ORIGIN_SHAPE = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)(.*)$/i;

export function parseOrigin(raw: string, rules: OriginRules = {}): OriginCheck {
  if (raw !== raw.trim()) return refuse("it has spaces around it");
  const shape = ORIGIN_SHAPE.exec(raw);
  if (!shape) return refuse(`"${raw}" is not an absolute URL of the form https://host[:port]`);
  const [, scheme = "", authority = "", rest = ""] = shape;
  if (scheme.toLowerCase() !== "https" && scheme.toLowerCase() !== "http") {
    return refuse(`the scheme must be https (or http), not ${scheme}`);
  }
  // One trailing slash is a common way to write an origin.
  if (rest !== "" && rest !== "/") {
    const part = rest.startsWith("?") ? "a query" : rest.startsWith("#") ? "a fragment" : "a path";
    return refuse(`it must be an origin only (scheme, host and port), and "${rest}" is ${part}`);
  }
  if (authority.includes("@")) return refuse("it must not carry credentials (user@ or user:password@)");
  const authorityProblem = rules.authority?.(authority);
  if (authorityProblem) return refuse(authorityProblem);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return refuse(`"${authority}" is not a valid host[:port]`);
  }
  if (url.port === "0") return refuse("port 0 is not a port a server listens on");
  const urlProblem = rules.url?.(url);
  if (urlProblem) return refuse(urlProblem);
  // The URL's own origin is the normal form: lower case, punycode, the default port dropped.
  return { ok: true, origin: url.origin };
}
