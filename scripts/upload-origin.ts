/**
 * The upload endpoint's origin is the module's one setting, fixed at build time. It is written into
 * the page's Content-Security-Policy (`connect-src`), so it must be exactly one host: a wildcard, a
 * ";" or a "," would widen or split the policy. Production accepts only `https://host[:port]`; plain
 * http is for loopback hosts, which is what the simulator and the tests use.
 */
import { type OriginCheck, parseOrigin } from "./origin.ts";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1"]);

/**
 * The WebView asset loader's default origin, where the guide serves the page. An upload to the page's
 * own origin carries that origin's cookies and HTTP credentials (a browser sends them with every
 * same-origin request, and XMLHttpRequest cannot leave them out), so it can never be the endpoint's.
 */
export const ASSET_LOADER_ORIGIN = "https://appassets.androidplatform.net";

/** A DNS label as the URL parser leaves it: lower case, punycode, 1 to 63 characters. */
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** What a CSP host-source cannot carry, in the authority as written. */
function authorityProblem(authority: string): string | undefined {
  if (authority.includes("*")) return "a wildcard (*) is not a host; give the one endpoint host";
  // A CSP source has no form for an IPv6 address: the browser ignores the source and blocks every upload.
  if (authority.startsWith("[")) {
    return "an IPv6 address cannot be named in the page's Content-Security-Policy; use a host name, e.g. localhost";
  }
  const stray = /[;,\s"'<>|^`{}%]/.exec(authority)?.[0];
  if (stray !== undefined) {
    return `the host may not contain ${JSON.stringify(stray)}, which would split the page's policy`;
  }
  return undefined;
}

function hostProblem(url: URL): string | undefined {
  const { hostname } = url;
  if (hostname.length > 253) return "the host is longer than 253 characters";
  for (const label of hostname.split(".")) {
    if (label === "") return `the host "${hostname}" has an empty label`;
    if (label.startsWith("-") || label.endsWith("-")) {
      return `the host label "${label}" starts or ends with a hyphen`;
    }
    if (!LABEL.test(label)) return `the host label "${label}" is not letters, digits and hyphens`;
  }
  if (url.protocol === "http:" && !LOOPBACK_HOSTS.has(hostname)) {
    return "plain http is allowed for localhost and 127.0.0.1 only; use https";
  }
  if (url.origin === ASSET_LOADER_ORIGIN) {
    return (
      `${ASSET_LOADER_ORIGIN} is the WebView asset loader's origin, where the page itself is served: an ` +
      "upload there would carry the page origin's cookies and HTTP credentials, which a browser sends with " +
      "every same-origin request; give the endpoint's own origin"
    );
  }
  return undefined;
}

export function checkUploadOrigin(raw: string): OriginCheck {
  return parseOrigin(raw, { authority: authorityProblem, url: hostProblem });
}
