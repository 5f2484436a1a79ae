import { describe, expect, it, vi } from "vitest";
import { Bridge, MissingPluginException, PlatformException } from "../../src/platform/bridge.ts";
import type { FittedImage } from "../../src/platform/image-fit.ts";
import { inlinePipeline } from "../../src/platform/photo-pipeline.ts";
import { PickedFiles } from "../../src/platform/picked-files.ts";
import {
  type ChosenFile,
  chooseFileInBrowser,
  createPlatformServices,
  PERMISSION_STATUSES,
  type PermissionName,
} from "../../src/platform/services.ts";
import { FakeHost, type Responder } from "./fake-host.ts";

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const PNG_BASE64 = btoa(String.fromCharCode(...PNG_SIGNATURE));

/**
 * Image decoding is the browser's (happy-dom has none; the real fitter runs in e2e/image-fit.e2e.ts):
 * here the fitter keeps what it gets and records it.
 */
function recordingFitter(rename?: (name: string) => string) {
  const seen: { blob: Blob; name: string }[] = [];
  const fitImage = async (blob: Blob, name: string): Promise<FittedImage> => {
    seen.push({ blob, name });
    return { blob, name: rename ? rename(name) : name };
  };
  return { seen, fitImage };
}

function withHost(respond: Responder, fitImage = recordingFitter().fitImage) {
  const host = new FakeHost(respond);
  const files = new PickedFiles(() => "blob:test");
  const log = vi.fn();
  const services = createPlatformServices(new Bridge(host, log), files, {
    pipeline: inlinePipeline(fitImage),
    log,
  });
  return { host, files, log, services };
}

const answering =
  (result: unknown): Responder =>
  () => ({ result });
const permissions: PermissionName[] = ["camera", "photos", "storage"];

describe("platform services with a host", () => {
  it("calls the platform channel with the documented arguments", async () => {
    const { host, services } = withHost(({ method }) => ({
      result: method === "device.androidSdkInt" ? 34 : method.startsWith("permission") ? "granted" : null,
    }));
    await services.permissions.status("camera");
    await services.permissions.request("photos");
    await services.device.androidSdkInt();
    await services.imagePicker.pickImage("camera");
    await services.screen.close();
    expect(host.calls().map(({ channel, method, args }) => ({ channel, method, args }))).toEqual([
      { channel: "com.brevik.aldora/platform", method: "permission.status", args: { permission: "camera" } },
      { channel: "com.brevik.aldora/platform", method: "permission.request", args: { permission: "photos" } },
      { channel: "com.brevik.aldora/platform", method: "device.androidSdkInt", args: null },
      {
        channel: "com.brevik.aldora/platform",
        method: "imagePicker.pickImage",
        args: {
          source: "camera",
          maxWidth: 1920,
          maxHeight: 1080,
          imageQuality: 80,
          preferredCamera: "rear",
        },
      },
      { channel: "com.brevik.aldora/platform", method: "screen.close", args: null },
    ]);
  });

  describe("permission status", () => {
    it.each(PERMISSION_STATUSES.map((status) => ({ status })))(
      "passes $status through",
      async ({ status }) => {
        const { services } = withHost(answering(status));
        await expect(services.permissions.status("storage")).resolves.toBe(status);
      },
    );

    it.each([
      { name: "another letter case", answer: "Granted" },
      { name: "an unknown text", answer: "allowed" },
      { name: "null", answer: null },
      { name: "a boolean", answer: true },
      { name: "a map", answer: { camera: "granted" } },
    ])("fails on $name", async ({ answer }) => {
      const { services } = withHost(answering(answer));
      await expect(services.permissions.status("camera")).rejects.toThrow(TypeError);
    });

    it("fails with the host's error", async () => {
      const { services } = withHost(() => ({ error: { code: "E", message: "no service", details: null } }));
      await expect(services.permissions.status("camera")).rejects.toBeInstanceOf(PlatformException);
    });
  });

  describe("permission request", () => {
    it.each(PERMISSION_STATUSES.map((status) => ({ status })))(
      "passes $status through",
      async ({ status }) => {
        const { services } = withHost(answering(status));
        await expect(services.permissions.request("camera")).resolves.toBe(status);
      },
    );

    it.each([
      { name: "an unknown text", answer: "yes" },
      { name: "null", answer: null },
      { name: "a map", answer: { photos: "granted" } },
    ])("counts $name as denied", async ({ answer }) => {
      const { services } = withHost(answering(answer));
      await expect(services.permissions.request("photos")).resolves.toBe("denied");
    });

    it("fails when the host does not implement it", async () => {
      const { services } = withHost(() => ({ notImplemented: true }));
      await expect(services.permissions.request("photos")).rejects.toBeInstanceOf(MissingPluginException);
    });
  });

  describe("Android API level", () => {
    it.each([{ answer: 32 }, { answer: 33 }])("reads $answer", async ({ answer }) => {
      const { services } = withHost(answering(answer));
      await expect(services.device.androidSdkInt()).resolves.toBe(answer);
    });

    it.each([
      { name: "a fraction", answer: 33.5 },
      { name: "a text", answer: "33" },
      { name: "null", answer: null },
    ])("fails on $name", async ({ answer }) => {
      const { services } = withHost(answering(answer));
      await expect(services.device.androidSdkInt()).rejects.toThrow(TypeError);
    });
  });

  describe("image picker", () => {
    const picked = { name: "IMG_0001.png", mimeType: "image/png", data: PNG_BASE64 };

    it("resolves null and stores nothing when the user backed out", async () => {
      const fitter = recordingFitter();
      const { services } = withHost(answering(null), fitter.fitImage);
      await expect(services.imagePicker.pickImage("gallery")).resolves.toBeNull();
      expect(fitter.seen).toEqual([]);
    });

    it("decodes the bytes, fits them and stores the result under its name", async () => {
      const fitter = recordingFitter();
      const { services, files } = withHost(answering(picked), fitter.fitImage);
      const path = await services.imagePicker.pickImage("gallery");
      expect(path).toBe("picked/1/IMG_0001.png");
      expect(fitter.seen).toHaveLength(1);
      const { blob, name } = fitter.seen[0] as { blob: Blob; name: string };
      expect(name).toBe("IMG_0001.png");
      expect(blob.type).toBe("image/png");
      expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(PNG_SIGNATURE);
      expect(files.get(path as string)).toBe(blob);
    });

    it("stores a re-encoded image under the fitter's name", async () => {
      const fitter = recordingFitter(() => "IMG_0001.jpg");
      const { services } = withHost(answering(picked), fitter.fitImage);
      await expect(services.imagePicker.pickImage("camera")).resolves.toBe("picked/1/IMG_0001.jpg");
    });

    it.each([
      { name: "a text", answer: "picked/1/a.png" },
      { name: "a list", answer: [picked] },
      { name: "no data", answer: { name: "a.png", mimeType: "image/png" } },
      { name: "numeric data", answer: { ...picked, data: 1 } },
      { name: "no name", answer: { mimeType: "image/png", data: PNG_BASE64 } },
      { name: "a media type that is not an image", answer: { ...picked, mimeType: "text/html" } },
      { name: "data that is not base64", answer: { ...picked, data: "not base64!" } },
    ])("fails on an answer with $name and stores nothing", async ({ answer }) => {
      const fitter = recordingFitter();
      const { services, files } = withHost(answering(answer), fitter.fitImage);
      await expect(services.imagePicker.pickImage("gallery")).rejects.toThrow(TypeError);
      expect(fitter.seen).toEqual([]);
      expect(files.get("picked/1/a.png")).toBeUndefined();
    });

    it("fails when the bytes are not an image, and stores nothing", async () => {
      const fitImage = () => Promise.reject(new Error("not an image"));
      const { services, files } = withHost(answering(picked), fitImage);
      await expect(services.imagePicker.pickImage("gallery")).rejects.toThrow("not an image");
      expect(files.get("picked/1/IMG_0001.png")).toBeUndefined();
    });

    it("fails with the host's error reply", async () => {
      const { services } = withHost(() => ({ error: { code: "camera", message: "busy", details: null } }));
      await expect(services.imagePicker.pickImage("camera")).rejects.toEqual(
        new PlatformException("camera", "busy", null),
      );
    });
  });

  it("does not say that the host is missing", () => {
    const { log } = withHost(answering(null));
    expect(log).not.toHaveBeenCalled();
  });
});

describe("platform services without a host", () => {
  function withoutHost(chooseFile: (source: "camera" | "gallery") => Promise<ChosenFile | null>) {
    const files = new PickedFiles(() => "blob:test");
    const log = vi.fn();
    const fitter = recordingFitter((name) => `fitted-${name}`);
    const services = createPlatformServices(null, files, {
      chooseFile,
      pipeline: inlinePipeline(fitter.fitImage),
      log,
    });
    return { services, files, log, fitter };
  }

  it("says once that there is no host, however much is asked", async () => {
    const { services, log } = withoutHost(async () => null);
    await services.permissions.status("camera");
    await services.permissions.request("camera");
    await services.device.androidSdkInt();
    await services.imagePicker.pickImage("camera");
    expect(log.mock.calls).toEqual([["未检测到宿主应用，使用浏览器替代实现"]]);
  });

  it.each(permissions.map((permission) => ({ permission })))(
    "counts $permission as granted",
    async ({ permission }) => {
      const { services } = withoutHost(async () => null);
      await expect(services.permissions.status(permission)).resolves.toBe("granted");
      await expect(services.permissions.request(permission)).resolves.toBe("granted");
    },
  );

  it("reports API level 33 and closes no screen", async () => {
    const { services } = withoutHost(async () => null);
    await expect(services.device.androidSdkInt()).resolves.toBe(33);
    await expect(services.screen.close()).resolves.toBeUndefined();
  });

  it.each([{ source: "camera" as const }, { source: "gallery" as const }])(
    "opens the file chooser for the $source and stores the fitted choice",
    async ({ source }) => {
      const file = new File([new Uint8Array(PNG_SIGNATURE)], "chosen.png", { type: "image/png" });
      const chooseFile = vi.fn(async () => file);
      const { services, files, fitter } = withoutHost(chooseFile);
      const path = await services.imagePicker.pickImage(source);
      expect(chooseFile).toHaveBeenCalledWith(source);
      expect(fitter.seen).toEqual([{ blob: file, name: "chosen.png" }]);
      expect(path).toBe("picked/1/fitted-chosen.png");
      expect(files.get(path as string)).toBe(file);
    },
  );

  it("resolves null when nothing was chosen", async () => {
    const { services, fitter } = withoutHost(async () => null);
    await expect(services.imagePicker.pickImage("gallery")).resolves.toBeNull();
    expect(fitter.seen).toEqual([]);
  });
});

describe("the browser's file chooser", () => {
  function openChooser(source: "camera" | "gallery") {
    const click = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const chosen = chooseFileInBrowser(source, document);
    const input = document.body.querySelector<HTMLInputElement>("input[type=file]");
    if (!input) throw new Error("no file input was opened");
    expect(click).toHaveBeenCalledTimes(1);
    return { chosen, input };
  }

  it.each([
    { source: "camera" as const, capture: "environment" },
    { source: "gallery" as const, capture: null },
  ])("asks for one image from the $source", async ({ source, capture }) => {
    const { chosen, input } = openChooser(source);
    expect(input.accept).toBe("image/*");
    expect(input.multiple).toBe(false);
    expect(input.getAttribute("capture")).toBe(capture);
    input.dispatchEvent(new Event("cancel"));
    await chosen;
  });

  it.each([
    { name: "cancelled", event: "cancel" },
    { name: "changed with no file", event: "change" },
  ])("resolves null and removes the input when $name", async ({ event }) => {
    const { chosen, input } = openChooser("gallery");
    input.dispatchEvent(new Event(event));
    await expect(chosen).resolves.toBeNull();
    expect(input.isConnected).toBe(false);
  });
});
