import { describe, expect, it } from "vitest";
import { isPhoneLengthValid } from "../../src/feedback/submission.ts";
import type { UploadResult } from "../../src/upload/upload-result.ts";
import { attachmentOf, FakeEnvironment, pageStateOn, settle } from "../support/fake-environment.ts";

function page({ photo = false } = {}) {
  const env = new FakeEnvironment();
  const state = pageStateOn(env);
  state._onTagSelected([2]);
  state._onContentChanged(" 问题 ");
  state.phoneController.text = "13800000000";
  if (photo) {
    state.attachPhoto("picked/1/a.jpg");
  }
  return { env, state };
}

describe("phone test", () => {
  it.each([
    { phone: "1234567", valid: false },
    { phone: "  12345678  ", valid: true },
    { phone: "123456789012345", valid: true },
    { phone: "1234567890123456", valid: false },
    { phone: "abcdefgh", valid: true },
    { phone: "\u30001234567\u3000", valid: false },
  ])("$phone → $valid", ({ phone, valid }) => {
    expect(isPhoneLengthValid(phone)).toBe(valid);
  });

  it("comes before the completeness gate", async () => {
    const env = new FakeEnvironment();
    const state = pageStateOn(env);
    state.phoneController.text = "123";
    await state._submit();
    expect(env.events).toEqual(["toast 手机号格式不正确"]);
  });

  it("a valid phone with an incomplete form only closes the keyboard", async () => {
    const env = new FakeEnvironment();
    const state = pageStateOn(env);
    state.phoneController.text = "13800000000";
    await state._submit();
    expect(env.events).toEqual(["unfocus"]);
  });
});

describe("a complete form", () => {
  it("without a photo hands over the payload, keys in order, no pics, untrimmed", async () => {
    const { env, state } = page();
    state.phoneController.text = " 13800000000 ";
    await state._submit();
    expect(env.events).toEqual(["unfocus", "loading", "handOver"]);
    expect(Object.entries(env.handedOver[0] ?? {})).toEqual([
      ["type", "老师不回消息"],
      ["content", " 问题 "],
      ["contact", " 13800000000 "],
    ]);
  });

  it("with a photo deleted again does not upload, whatever imagePath holds", async () => {
    const { env, state } = page({ photo: true });
    attachmentOf(state).onDelete(0);
    await state._submit();
    expect(env.uploads).toEqual([]);
    expect(env.handedOver[0]).not.toHaveProperty("pics");
  });

  it.each([
    { name: "an address", data: "https://cdn.test/a.jpg" },
    { name: "no address", data: "" },
  ])("with a fresh photo uploads first, then sends pics with $name", async ({ data }) => {
    const { env, state } = page({ photo: true });
    env.uploadAnswer = async () => ({ success: true, data, message: "上传成功" });
    await state._submit();
    expect(env.events).toEqual(["unfocus", "loading", "upload picked/1/a.jpg", "handOver"]);
    expect(env.handedOver[0]?.pics).toEqual([data]);
    expect(state.imagePath).toBe(data);
    expect(state.galleryItems[0]?.resource).toBe("picked/1/a.jpg");
  });

  it("a failed upload shows its error, keeps the dialog and hands nothing over; a later tap uploads again", async () => {
    const { env, state } = page({ photo: true });
    env.uploadAnswer = async () => ({ success: false, error: "网络错误 - null" });
    await state._submit();
    expect(env.toasts).toEqual(["网络错误 - null"]);
    expect(env.loadingOpen).toBe(1);
    expect(env.handedOver).toEqual([]);
    expect(state.imagePath).toBe("picked/1/a.jpg");
    env.uploadAnswer = async () => ({ success: true, data: "u", message: "上传成功" });
    await state._submit();
    expect(env.uploads).toHaveLength(2);
    expect(env.handedOver[0]?.pics).toEqual(["u"]);
  });

  it("a second submission after a successful upload sends the stored address without uploading", async () => {
    const { env, state } = page({ photo: true });
    await state._submit();
    await state._submit();
    expect(env.uploads).toHaveLength(1);
    expect(env.handedOver.map((payload) => payload.pics)).toEqual([
      ["https://cdn.test/a.jpg"],
      ["https://cdn.test/a.jpg"],
    ]);
  });

  it("a tap while the upload runs starts nothing", async () => {
    const { env, state } = page({ photo: true });
    let finish: (result: UploadResult) => void = () => {};
    env.uploadAnswer = () => new Promise((resolve) => (finish = resolve));
    const first = state._submit();
    await settle();
    await state._submit();
    expect(env.uploads).toHaveLength(1);
    expect(env.loadingOpen).toBe(1);
    finish({ success: true, data: "u", message: "上传成功" });
    await first;
    expect(env.handedOver).toHaveLength(1);
  });

  describe("given the upload is still running", () => {
    const uploading = () => {
      const p = page({ photo: true });
      let finish: (result: UploadResult) => void = () => {};
      p.env.uploadAnswer = () => new Promise((resolve) => (finish = resolve));
      const run = p.state._submit();
      return { ...p, run, finish: (data: string) => finish({ success: true, data, message: "上传成功" }) };
    };

    it("when the form is reset (exit confirmed, or the host's finish), nothing is handed over or written back", async () => {
      const { env, state, run, finish } = uploading();
      await settle();
      state._resetState();
      finish("https://cdn.test/late.jpg");
      await run;
      expect(env.handedOver).toEqual([]);
      expect(state.imagePath).toBeNull();
      state.handleOnBack();
      expect(env.dialogs).toEqual([]);
    });

    it("when another photo is picked, the late address goes with its own submission only", async () => {
      const { env, state, run, finish } = uploading();
      await settle();
      const attachment = attachmentOf(state);
      env.pickAnswer = async () => "picked/2/b.jpg";
      await attachment._takePhoto();
      finish("https://cdn.test/a.jpg");
      await run;
      expect(env.handedOver[0]?.pics).toEqual(["https://cdn.test/a.jpg"]);
      expect(state.imagePath).toBe("picked/2/b.jpg");
      env.uploadAnswer = async () => ({ success: true, data: "https://cdn.test/b.jpg", message: "上传成功" });
      await state._submit();
      expect(env.uploads).toEqual(["picked/1/a.jpg", "picked/2/b.jpg"]);
      expect(env.handedOver[1]?.pics).toEqual(["https://cdn.test/b.jpg"]);
    });
  });

  it("a failed hand-over is written to the console, not thrown", async () => {
    const { env, state } = page();
    env.handOverAnswer = async () => {
      throw new Error("No implementation found for method submitCollectInfo");
    };
    await state._submit();
    await settle();
    expect(env.logs).toEqual(["调用原生方法失败: No implementation found for method submitCollectInfo"]);
  });
});
