/** The upload endpoint's path under the configured origin; no query parameter (the client marks it with an empty query). */
export const UPLOAD_PATH = "/userApi/app/upload/img";

/**
 * The origin fixed at build time, or the page's own origin when the build left it empty (the simulator
 * flavour, where the endpoint is served beside the page).
 */
export function uploadOrigin(
  buildOrigin: string = __FEEDBACK_UPLOAD_ORIGIN__,
  pageOrigin: () => string = () => globalThis.location.origin,
): string {
  return buildOrigin || pageOrigin();
}

export function uploadAddress(origin: string): string {
  return `${origin.replace(/\/+$/, "")}${UPLOAD_PATH}`;
}

/**
 * Whether the endpoint may be the page's own origin. A browser sends an origin's cookies and HTTP
 * credentials with every request that a page of the same origin makes to it, whatever `withCredentials`
 * says, and the upload carries none; only the simulator flavour, whose stand-in endpoint is served beside
 * the page, uploads there.
 */
export function mayUploadToPageOrigin(buildOrigin: string = __FEEDBACK_UPLOAD_ORIGIN__): boolean {
  return buildOrigin === "";
}

/** Whether `origin` is the page's own, `pageOrigin` as `location.origin` writes it. */
export function isPageOrigin(origin: string, pageOrigin: string | undefined): boolean {
  try {
    return new URL(origin).origin === pageOrigin;
  } catch {
    return false;
  }
}
