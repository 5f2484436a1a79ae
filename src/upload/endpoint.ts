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
