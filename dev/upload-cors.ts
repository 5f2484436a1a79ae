/**
 * Which other origins may use the upload endpoint, and its CORS answers. A phone or emulator runs
 * the page under the asset loader's origin and reaches the simulator through `adb reverse`, so that
 * origin is always allowed; others (a page served elsewhere while developing) are named by the
 * SIMULATOR_CORS_ORIGINS setting.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { parseOrigin } from "../scripts/origin.ts";

export const ASSET_LOADER_ORIGIN = "https://appassets.androidplatform.net";
export const CORS_ORIGINS_SETTING = "SIMULATOR_CORS_ORIGINS";
/** How long a browser may reuse a preflight's answer, in seconds. */
export const PREFLIGHT_MAX_AGE_S = 600;
/** The page's upload sets only Content-Type; the rest the browser adds. */
const ALLOWED_HEADERS = "content-type";

/** The setting's comma-separated origins, each checked; throws with the first bad one named. */
export function corsOriginsFromSetting(raw: string | undefined): string[] {
  if (raw === undefined) return [];
  return raw
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "")
    .map((item) => {
      // Any http or https origin: these are pages a developer serves, on any host.
      const checked = parseOrigin(item);
      if (!checked.ok)
        throw new Error(`${CORS_ORIGINS_SETTING}: "${item}" is not an origin (${checked.reason}).`);
      return checked.origin;
    });
}

/** Every origin the endpoint answers besides its own: the asset loader's, then those the setting names. */
export function allowedUploadOrigins(extraOrigins: readonly string[] = []): string[] {
  return [...new Set([ASSET_LOADER_ORIGIN, ...extraOrigins])];
}

export interface UploadCors {
  /** Whether a request with this Origin may reach the endpoint. */
  allows(origin: string): boolean;
  /** Puts the CORS headers for this request on the response, whatever the endpoint then answers. */
  decorate(request: IncomingMessage, response: ServerResponse): void;
  /** Answers a preflight `OPTIONS`: 204 with the CORS headers for an allowed origin, else 403. */
  preflight(request: IncomingMessage, response: ServerResponse): void;
}

export function createUploadCors(extraOrigins: readonly string[] = []): UploadCors {
  const allowed = new Set(allowedUploadOrigins(extraOrigins));
  const allowedOrigin = (request: IncomingMessage) => {
    const origin = request.headers.origin;
    return origin && allowed.has(origin) ? origin : undefined;
  };
  return {
    allows: (origin) => allowed.has(origin),
    decorate(request, response) {
      // The answer depends on Origin, so a cache must not hand one origin's answer to another.
      response.setHeader("vary", "Origin");
      const origin = allowedOrigin(request);
      if (origin) response.setHeader("access-control-allow-origin", origin);
    },
    preflight(request, response) {
      const origin = allowedOrigin(request);
      const method = request.headers["access-control-request-method"];
      if (!origin || (method !== undefined && method !== "POST")) {
        response.writeHead(403, { vary: "Origin", "content-type": "text/plain; charset=utf-8" });
        response.end("Cross-origin requests from this origin are not accepted.");
        return;
      }
      response.writeHead(204, {
        vary: "Origin",
        "access-control-allow-origin": origin,
        "access-control-allow-methods": "POST",
        "access-control-allow-headers": ALLOWED_HEADERS,
        "access-control-max-age": String(PREFLIGHT_MAX_AGE_S),
      });
      response.end();
    },
  };
}
