/**
 * The upload endpoint's origin is the module's one setting, fixed at build time. It is written into
 * the page's Content-Security-Policy (`connect-src`), so it must be exactly one host: a wildcard, a
 * ";" or a "," would widen or split the policy. Production accepts only `https://host[:port]`; plain
 * http is for loopback hosts, which is what the simulator and the tests use.
 */
const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

export type OriginCheck = { ok: true; origin: string } | { ok: false; reason: string };

const refuse = (reason: string): OriginCheck => ({ ok: false, reason });

/** scheme "://" authority, then at most one slash: anything more is a path, query or fragment. */
const ORIGIN_SHAPE = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)(.*)$/i;

/** A DNS label as the URL parser leaves it: lower case, punycode, 1 to 63 characters. */
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

function hostProblem(hostname: string): string | undefined {
  // The URL parser has already checked IP addresses; IPv6 ones come in brackets.
  if (hostname.startsWith("[")) return undefined;
  if (hostname.length > 253) return "the host is longer than 253 characters";
  for (const label of hostname.split(".")) {
    if (label === "") return `the host "${hostname}" has an empty label`;
    if (label.startsWith("-") || label.endsWith("-")) {
      return `the host label "${label}" starts or ends with a hyphen`;
    }
    if (!LABEL.test(label)) return `the host label "${label}" is not letters, digits and hyphens`;
  }
  return undefined;
}

export function checkUploadOrigin(raw: string): OriginCheck {
  if (raw !== raw.trim()) return refuse("it has spaces around it");
  const shape = ORIGIN_SHAPE.exec(raw);
  if (!shape) return refuse(`"${raw}" is not an absolute URL of the form https://host[:port]`);
  const [, scheme = "", authority = "", rest = ""] = shape;
  if (scheme.toLowerCase() !== "https" && scheme.toLowerCase() !== "http") {
    return refuse(`the scheme must be https, not ${scheme}`);
  }
  // One trailing slash is a common way to write an origin.
  if (rest !== "" && rest !== "/") {
    const part = rest.startsWith("?") ? "a query" : rest.startsWith("#") ? "a fragment" : "a path";
    return refuse(`it must be an origin only (scheme, host and port), and "${rest}" is ${part}`);
  }
  if (authority.includes("@")) return refuse("it must not carry credentials (user@ or user:password@)");
  if (authority.includes("*")) return refuse("a wildcard (*) is not a host; give the one endpoint host");
  const stray = /[;,\s"'<>|^`{}%]/.exec(authority)?.[0];
  if (stray !== undefined) {
    return refuse(`the host may not contain ${JSON.stringify(stray)}, which would split the page's policy`);
  }
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return refuse(`"${authority}" is not a valid host[:port]`);
  }
  const problem = hostProblem(url.hostname);
  if (problem) return refuse(problem);
  if (url.port === "0") return refuse("port 0 is not a port a server listens on");
  if (url.protocol === "http:" && !LOOPBACK_HOSTS.has(url.hostname)) {
    return refuse("plain http is allowed for localhost, 127.0.0.1 and [::1] only; use https");
  }
  // The URL's own origin is the normal form: lower case, punycode, the default port dropped.
  return { ok: true, origin: url.origin };
}
