/**
 * How the local upload endpoint answers, switched from the simulator's panel so a person can see
 * what the module does with each kind of answer.
 */
export const UPLOAD_MODES = ["normal", "failureCode", "http500", "http204", "slow"] as const;
export type UploadMode = (typeof UPLOAD_MODES)[number];

export const UPLOAD_MODE_LABELS: Readonly<Record<UploadMode, string>> = {
  normal: "正常",
  failureCode: "失败码 500",
  http500: "HTTP 500",
  http204: "HTTP 204",
  slow: "慢速 (8 秒)",
};

export function isUploadMode(value: unknown): value is UploadMode {
  return typeof value === "string" && (UPLOAD_MODES as readonly string[]).includes(value);
}

/** The one mode setting of a running server; each request reads it once, when it arrives. */
export class UploadModeSetting {
  constructor(private current: UploadMode = "normal") {}

  get(): UploadMode {
    return this.current;
  }

  set(mode: UploadMode): void {
    this.current = mode;
  }
}
