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

/**
 * Which Android host the simulator plays. The default is the store-safe one: it declares no media
 * permission, because the system photo picker is itself the user's consent to share the one photo,
 * so it answers "photos" and "storage" as granted and asks only for the camera. The other declares
 * the media permissions and answers every permission from its stored state.
 */
export const PERMISSION_PROFILES = ["systemPhotoPicker", "declaredMediaPermissions"] as const;
export type PermissionProfile = (typeof PERMISSION_PROFILES)[number];

export const PERMISSION_PROFILE_LABELS: Readonly<Record<PermissionProfile, string>> = {
  systemPhotoPicker: "系统照片选择器，不声明媒体权限 (默认)",
  declaredMediaPermissions: "声明媒体权限 (READ_MEDIA_IMAGES / READ_EXTERNAL_STORAGE)",
};

/** Whether the host answers "granted" for this permission whatever its stored state says. */
export function grantedByProfile(profile: PermissionProfile, permission: PermissionName): boolean {
  return profile === "systemPhotoPicker" && permission !== "camera";
}
