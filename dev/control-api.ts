/** The addresses and messages of the simulator server's control API, shared by the server and its page. */
import type { UploadMode } from "./upload-mode.ts";

export const HOST_SCRIPT_PATH = "/__sim/host-inject.js";
export const UPLOAD_MODE_PATH = "/__sim/upload-mode";
export const UPLOADS_LIST_PATH = "/__sim/uploads";
export const EVENTS_PATH = "/__sim/events";

export type UploadOutcome =
  | { kind: "stored"; mode: UploadMode; name: string; url: string; mediaType: string; size: number }
  | { kind: "refused"; mode: UploadMode; reason: string }
  | { kind: "simulated"; mode: UploadMode; status: number };

/** What the panel hears about as it happens, over the server-sent event stream. */
export type SimulatorEvent =
  | { type: "upload"; outcome: UploadOutcome }
  | { type: "mode"; mode: UploadMode }
  /** `npm run dev` rebuilt the module after a source change. */
  | { type: "moduleRebuilt" }
  /** `npm run dev` could not build a source change: the module served is the last good build. */
  | { type: "moduleBuildFailed"; message: string };

export interface ListedUpload {
  name: string;
  mediaType: string;
  size: number;
  storedAt: string;
  url: string;
}
