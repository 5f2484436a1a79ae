/** The simulated runtime permission service: one status per permission and what its prompt answers. */
export const PERMISSIONS = ["camera", "photos", "storage"] as const;
export type PermissionName = (typeof PERMISSIONS)[number];

// The statuses are the module's own protocol, so the simulator takes them from there.
export { PERMISSION_STATUSES, type PermissionStatus } from "../../src/platform/services.ts";

import type { PermissionStatus } from "../../src/platform/services.ts";

/** What a user can answer at the system's permission prompt. */
export const PROMPT_ANSWERS = ["granted", "denied", "permanentlyDenied"] as const;
export type PromptAnswer = (typeof PROMPT_ANSWERS)[number];

export interface PermissionState {
  status: PermissionStatus;
  promptAnswer: PromptAnswer;
}

export const PERMISSION_LABELS: Readonly<Record<PermissionName, string>> = {
  camera: "相机 camera",
  photos: "照片 photos",
  storage: "存储 storage",
};

export function isPermissionName(value: unknown): value is PermissionName {
  return typeof value === "string" && (PERMISSIONS as readonly string[]).includes(value);
}

export interface RequestOutcome {
  answer: PermissionStatus;
  next: PermissionState;
  prompted: boolean;
}

/**
 * A request shows the prompt only while the status is "denied" (not yet decided); its answer becomes
 * the new status. Every other status is answered as it stands, without a prompt.
 */
export function requestPermission(state: PermissionState): RequestOutcome {
  if (state.status !== "denied") return { answer: state.status, next: state, prompted: false };
  return { answer: state.promptAnswer, next: { ...state, status: state.promptAnswer }, prompted: true };
}
