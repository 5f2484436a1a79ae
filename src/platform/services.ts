import { type Bridge, MethodChannel } from "./bridge.ts";
import type { FittedImage } from "./image-fit.ts";
import type { PhotoPipeline } from "./photo-pipeline.ts";
import { pagePhotoPipeline } from "./photo-worker.ts";
import type { PickedFiles } from "./picked-files.ts";
import { PICKED_IMAGE_LIMITS } from "./picked-image-limits.ts";

export const PLATFORM_CHANNEL_NAME = "com.brevik.aldora/platform";

export type PermissionName = "camera" | "photos" | "storage";

export const PERMISSION_STATUSES = [
  "granted",
  "denied",
  "permanentlyDenied",
  "restricted",
  "limited",
  "provisional",
] as const;

export type PermissionStatus = (typeof PERMISSION_STATUSES)[number];

export interface PermissionService {
  status(permission: PermissionName): Promise<PermissionStatus>;
  request(permission: PermissionName): Promise<PermissionStatus>;
}

export interface DeviceInfo {
  androidSdkInt(): Promise<number>;
}

export type PickSource = "camera" | "gallery";

export interface PickRequest {
  source: PickSource;
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality in percent, 0 to 100. */
  imageQuality: number;
  preferredCamera: "rear";
}

export interface ImagePicker {
  /** The picked image's path in `PickedFiles`; null when the user backed out; rejects when the picker failed. */
  pickImage(source: PickSource): Promise<string | null>;
}

export interface HostScreen {
  close(): Promise<void>;
}

export interface PlatformServices {
  permissions: PermissionService;
  device: DeviceInfo;
  imagePicker: ImagePicker;
  screen: HostScreen;
}

/** A chosen file with its name, as the browser's file chooser gives it. */
export interface ChosenFile extends Blob {
  readonly name: string;
}

/** The browser's file chooser, used when there is no host; null when nothing was chosen. */
type ChooseFile = (source: PickSource) => Promise<ChosenFile | null>;

export interface PlatformServiceDeps {
  chooseFile?: ChooseFile;
  /** What fits each picked image; the page's own runs on its worker. */
  pipeline?: PhotoPipeline & { warm?(): void };
  log?: (line: string) => void;
}

const isPermissionStatus = (value: unknown): value is PermissionStatus =>
  (PERMISSION_STATUSES as readonly unknown[]).includes(value);

/** The failure of a call whose answer is not of the kind the method promises. */
const unexpectedAnswer = (method: string, answer: unknown) =>
  new TypeError(`${method} answered ${JSON.stringify(answer)}`);

/** The answer of "imagePicker.pickImage" when the user picked something. */
interface PickedImageAnswer {
  name: string;
  mimeType: string;
  /** The base64 text, or a Blob of it when the bridge parsed the answer off the page's thread. */
  data: string | Blob;
}

function readPickedImage(answer: unknown): PickedImageAnswer {
  const fields = (typeof answer === "object" && answer !== null ? answer : {}) as Record<string, unknown>;
  const { name, mimeType, data } = fields;
  // The blob is shown through an object URL; a type other than an image could make that URL a document.
  if (
    typeof name !== "string" ||
    (typeof data !== "string" && !(data instanceof Blob)) ||
    typeof mimeType !== "string" ||
    !/^image\/[\w.+-]+$/i.test(mimeType)
  ) {
    throw new TypeError("imagePicker.pickImage answered neither null nor an image's {name, mimeType, data}");
  }
  return { name, mimeType: mimeType.toLowerCase(), data };
}

/** Fits picked images and keeps them: each one's path in `PickedFiles`. */
interface Keeper {
  base64(data: string | Blob, mimeType: string, name: string): Promise<string>;
  file(blob: Blob, name: string): Promise<string>;
  /** Gets the fitting ready while the picker is open. */
  warm(): void;
}

function hostServices(bridge: Bridge, keep: Keeper): PlatformServices {
  const channel = new MethodChannel(PLATFORM_CHANNEL_NAME, bridge);

  const permissions: PermissionService = {
    async status(permission) {
      const answer = await channel.invokeMethod("permission.status", { permission });
      if (!isPermissionStatus(answer)) {
        throw unexpectedAnswer("permission.status", answer);
      }
      return answer;
    },
    async request(permission) {
      const answer = await channel.invokeMethod("permission.request", { permission });
      // "An answer that does not mention the permission counts as denied."
      return isPermissionStatus(answer) ? answer : "denied";
    },
  };

  const device: DeviceInfo = {
    async androidSdkInt() {
      const answer = await channel.invokeMethod("device.androidSdkInt", null);
      if (typeof answer !== "number" || !Number.isSafeInteger(answer)) {
        throw unexpectedAnswer("device.androidSdkInt", answer);
      }
      return answer;
    },
  };

  const imagePicker: ImagePicker = {
    async pickImage(source) {
      // What the host's picker is asked to honour; the page scales down again whatever comes back larger.
      const request: PickRequest = {
        source,
        maxWidth: PICKED_IMAGE_LIMITS.maxWidth,
        maxHeight: PICKED_IMAGE_LIMITS.maxHeight,
        imageQuality: Math.round(PICKED_IMAGE_LIMITS.quality * 100),
        preferredCamera: "rear",
      };
      keep.warm();
      const answer = await channel.invokeMethod("imagePicker.pickImage", request, { longTextsAsBlobs: true });
      if (answer === null) return null;
      const picked = readPickedImage(answer);
      return keep.base64(picked.data, picked.mimeType, picked.name);
    },
  };

  const screen: HostScreen = {
    async close() {
      await channel.invokeMethod("screen.close", null);
    },
  };

  return { permissions, device, imagePicker, screen };
}

const NO_HOST_SDK_INT = 33;

function browserServices(keep: Keeper, chooseFile: ChooseFile): PlatformServices {
  const permissions: PermissionService = {
    status: async () => "granted",
    request: async () => "granted",
  };

  const device: DeviceInfo = { androidSdkInt: async () => NO_HOST_SDK_INT };

  const imagePicker: ImagePicker = {
    async pickImage(source) {
      keep.warm();
      const file = await chooseFile(source);
      return file ? keep.file(file, file.name) : null;
    },
  };

  // A plain browser has no native screen around the page to close.
  const screen: HostScreen = { close: async () => {} };

  return { permissions, device, imagePicker, screen };
}

/**
 * The browser's file chooser for one image. Resolves null when the user cancels; a browser without the
 * `cancel` event never settles then, which is still "nothing returned" to the user.
 */
export function chooseFileInBrowser(
  source: PickSource,
  doc: Document = document,
): Promise<ChosenFile | null> {
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (source === "camera") input.setAttribute("capture", "environment");
    input.hidden = true;
    const finish = (file: ChosenFile | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish((input.files as FileList)[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    // Attached while open: some browsers do not report a detached input's choice.
    doc.body.append(input);
    input.click();
  });
}

/** The platform services over the host's platform channel, or the browser's stand-ins with no host. */
export function createPlatformServices(
  bridge: Bridge | null,
  files: PickedFiles,
  {
    chooseFile = chooseFileInBrowser,
    pipeline = pagePhotoPipeline(),
    log = console.log,
  }: PlatformServiceDeps = {},
): PlatformServices {
  const put = ({ name, blob }: FittedImage) => files.put(name, blob);
  const keep: Keeper = {
    base64: async (data, mimeType, name) => put(await pipeline.fitBase64(data, mimeType, name)),
    file: async (blob, name) => put(await pipeline.fitFile(blob, name)),
    warm: () => pipeline.warm?.(),
  };
  if (bridge) return hostServices(bridge, keep);
  log("未检测到宿主应用，使用浏览器替代实现");
  return browserServices(keep, chooseFile);
}
