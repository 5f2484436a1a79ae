import { describe, expect, it } from "vitest";
import { ATTACHMENT_TEXTS as T } from "../../src/feedback/texts.ts";
import type { PermissionStatus } from "../../src/platform/services.ts";
import { GalleryItem } from "../../src/views/gallery/gallery-item.ts";
import { attachmentOf, FakeEnvironment, pageStateOn, settle } from "../support/fake-environment.ts";

function page() {
  const env = new FakeEnvironment();
  const state = pageStateOn(env);
  return { env, state, attachment: attachmentOf(state) };
}

/** Taps the add tile, chooses an entry and lets the frame after the sheet be drawn. */
async function choose(p: ReturnType<typeof page>, index: number) {
  p.attachment.onAddTap();
  p.env.sheetChoice?.(index);
  await settle();
  expect(p.env.events).not.toContain(`status camera`);
  p.env.drawFrame();
  await settle();
}

describe("_requestPermission", () => {
  it.each<{
    status: PermissionStatus | Error;
    prompt?: PermissionStatus;
    granted: boolean;
    asked: boolean;
    toast?: string;
  }>([
    { status: "granted", granted: true, asked: false },
    { status: "denied", prompt: "granted", granted: true, asked: true },
    { status: "denied", prompt: "denied", granted: false, asked: true },
    { status: "denied", prompt: "permanentlyDenied", granted: false, asked: true },
    { status: "permanentlyDenied", granted: false, asked: false, toast: T.permanentlyDenied },
    { status: "restricted", granted: false, asked: false, toast: T.restricted },
    { status: "limited", granted: false, asked: false },
    { status: "provisional", granted: false, asked: false },
    { status: new Error("service down"), granted: false, asked: false },
  ])("$status (prompt $prompt) → $granted", async ({ status, prompt, granted, asked, toast }) => {
    const { env, attachment } = page();
    env.statuses.camera = status;
    if (prompt) env.promptAnswers.camera = prompt;
    await expect(attachment._requestPermission("camera")).resolves.toBe(granted);
    expect(env.events.includes("request camera")).toBe(asked);
    expect(env.toasts).toEqual(toast ? [toast] : []);
  });
});

describe("choosing a source", () => {
  it.each([
    { name: "library on API 33 asks photos", index: 0, sdk: 33, permission: "photos", source: "gallery" },
    { name: "library on API 32 asks storage", index: 0, sdk: 32, permission: "storage", source: "gallery" },
    { name: "camera asks camera", index: 1, sdk: 33, permission: "camera", source: "camera" },
  ])("$name; granted opens the picker with no dialog", async ({ index, sdk, permission, source }) => {
    const p = page();
    p.env.sdkInt = sdk;
    await choose(p, index);
    expect(p.env.dialogs).toHaveLength(0);
    expect(p.env.events).toContain(`status ${permission}`);
    expect(p.env.events).toContain(`pick ${source}`);
    expect(p.state.galleryItems).toEqual([GalleryItem.photo("picked/1/photo.jpg")]);
    expect(p.state.imagePath).toBe("picked/1/photo.jpg");
  });

  it("waits for the frame after the sheet before asking anything", async () => {
    const p = page();
    p.attachment.onAddTap();
    p.env.sheetChoice?.(1);
    await settle();
    expect(p.env.events).toEqual(["unfocus", "sheet"]);
  });

  it("an index outside the sheet does nothing", async () => {
    const p = page();
    await choose(p, 2);
    expect(p.env.events).toEqual(["unfocus", "sheet"]);
  });

  describe("given the permission is not granted", () => {
    it.each([
      { index: 0, title: T.libraryTitle, message: T.libraryMessage, permission: "photos" as const },
      { index: 1, title: T.cameraTitle, message: T.cameraMessage, permission: "camera" as const },
    ])("shows the explanation $title", async ({ index, title, message, permission }) => {
      const p = page();
      p.env.statuses[permission] = "denied";
      await choose(p, index);
      expect(p.env.dialogs).toEqual([expect.objectContaining({ title, message, confirmLabel: "确定" })]);
      expect(p.env.events).not.toContain(`request ${permission}`);
    });

    it("when 确定 is tapped and the prompt grants, the picker opens in the same attempt", async () => {
      const p = page();
      p.env.statuses.camera = "denied";
      p.env.promptAnswers.camera = "granted";
      await choose(p, 1);
      p.env.dialogs[0]?.onConfirm();
      await settle();
      expect(p.env.routesAbovePage).toBe(0);
      // The dialog is closed before the platform's prompt comes up.
      expect(p.env.events.indexOf("pop")).toBeLessThan(p.env.events.indexOf("request camera"));
      expect(p.env.events.slice(-2)).toEqual(["request camera", "pick camera"]);
      expect(p.state.galleryItems[0]?.type).toBe(1);
    });

    it.each([
      { name: "the prompt refuses", status: "denied" as const, toasts: [T.cameraMissing] },
      { name: "limited access", status: "limited" as const, toasts: [T.cameraMissing] },
      {
        name: "permanently denied",
        status: "permanentlyDenied" as const,
        toasts: [T.permanentlyDenied, T.cameraMissing],
      },
      { name: "restricted", status: "restricted" as const, toasts: [T.restricted, T.cameraMissing] },
    ])(
      "when confirmed with $name, the caller's toast comes last and nothing changes",
      async ({ status, toasts }) => {
        const p = page();
        p.env.statuses.camera = status;
        await choose(p, 1);
        p.env.dialogs[0]?.onConfirm();
        await settle();
        expect(p.env.toasts).toEqual(toasts);
        expect(p.env.events).not.toContain("pick camera");
        expect(p.state.galleryItems).toEqual([GalleryItem.addPlaceholder()]);
      },
    );

    it("when 取消 is tapped, the dialog closes and nothing else happens", async () => {
      const p = page();
      p.env.statuses.photos = "denied";
      await choose(p, 0);
      p.env.dialogs[0]?.onCancel();
      await settle();
      expect(p.env.events.slice(-1)).toEqual(["pop"]);
      expect(p.env.toasts).toEqual([]);
    });
  });

  it.each([
    {
      name: "the status query",
      setup: (env: FakeEnvironment) => (env.statuses.camera = new Error("x")),
      index: 1,
    },
    { name: "the API level query", setup: (env: FakeEnvironment) => (env.sdkInt = new Error("x")), index: 0 },
  ])("a failure of $name ends the attempt silently", async ({ setup, index }) => {
    const p = page();
    setup(p.env);
    await choose(p, index);
    expect(p.env.dialogs).toEqual([]);
    expect(p.env.toasts).toEqual([]);
  });
});

describe("picking", () => {
  it.each([
    {
      name: "camera",
      run: (p: ReturnType<typeof page>) => p.attachment._takePhoto(),
      failure: T.cameraFailed,
    },
    {
      name: "library",
      run: (p: ReturnType<typeof page>) => p.attachment._pickFromGallery(),
      failure: T.libraryFailed,
    },
  ])("$name: backing out changes nothing; a failure shows its toast", async ({ run, failure }) => {
    const p = page();
    p.env.pickAnswer = async () => null;
    await run(p);
    expect(p.state.galleryItems).toEqual([GalleryItem.addPlaceholder()]);
    expect(p.env.toasts).toEqual([]);
    p.env.pickAnswer = async () => {
      throw new Error("picker broke");
    };
    await run(p);
    expect(p.env.toasts).toEqual([failure]);
    expect(p.state.imagePath).toBeNull();
  });

  it("a second pick replaces the photo; the strip never holds two", async () => {
    const p = page();
    let n = 0;
    p.env.pickAnswer = async () => `picked/${++n}/p.jpg`;
    await p.attachment._takePhoto();
    await p.attachment._pickFromGallery();
    expect(p.state.galleryItems).toEqual([GalleryItem.photo("picked/2/p.jpg")]);
    expect(p.state.imagePath).toBe("picked/2/p.jpg");
  });

  it("deleting leaves the placeholder and keeps imagePath, so back still asks", async () => {
    const p = page();
    await p.attachment._takePhoto();
    p.attachment.onDelete(0);
    expect(p.state.galleryItems).toEqual([GalleryItem.addPlaceholder()]);
    expect(p.state.imagePath).toBe("picked/1/photo.jpg");
    p.state.handleOnBack();
    expect(p.env.dialogs).toHaveLength(1);
  });

  it("a photo's bytes are let go once it leaves the strip: replaced, deleted or reset", async () => {
    const p = page();
    let n = 0;
    p.env.pickAnswer = async () => `picked/${++n}/p.jpg`;
    await p.attachment._takePhoto();
    await p.attachment._takePhoto();
    expect(p.env.released).toEqual(["picked/1/p.jpg"]);
    p.attachment.onDelete(0);
    expect(p.env.released).toEqual(["picked/1/p.jpg", "picked/2/p.jpg"]);
    await p.attachment._takePhoto();
    p.state._resetState();
    expect(p.env.released).toEqual(["picked/1/p.jpg", "picked/2/p.jpg", "picked/3/p.jpg"]);
  });

  it("opening the viewer hands it a copy of the strip", async () => {
    const p = page();
    await p.attachment._takePhoto();
    p.attachment.onPhotoTap(undefined, 0);
    const opened = p.env.viewerOpenings[0];
    expect(opened?.index).toBe(0);
    expect(opened?.items).toEqual(p.state.galleryItems);
    expect(opened?.items).not.toBe(p.state.galleryItems);
    expect(p.env.events).toContain("unfocus");
  });
});
