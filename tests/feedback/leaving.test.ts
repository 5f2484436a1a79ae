import { describe, expect, it } from "vitest";
import type { _FeedbackPageState } from "../../src/feedback/state.ts";
import { FakeEnvironment, pageStateOn } from "../support/fake-environment.ts";

function page() {
  const env = new FakeEnvironment();
  const state = pageStateOn(env);
  const call = (method: string, args: unknown = null) => {
    if (!env.handler) throw new Error("no handler installed");
    return env.handler({ method, arguments: args });
  };
  return { env, state, call };
}

describe("back", () => {
  it.each([
    { name: "an empty form", setup: () => {} },
    {
      name: "a category and a phone only",
      setup: (s: _FeedbackPageState) => {
        s._onTagSelected([1]);
        s.phoneController.text = "13800000000";
      },
    },
    {
      name: "a white-space-only description",
      setup: (s: _FeedbackPageState) => s._onContentChanged(" \n\u3000\t"),
    },
  ])("with $name leaves at once: reset, host screen closed, nothing popped", ({ setup }) => {
    const { env, state } = page();
    setup(state);
    state.handleOnBack();
    expect(env.dialogs).toHaveLength(0);
    expect(env.events).not.toContain("pop");
    expect(env.hostScreenClosed).toBe(1);
    expect(state.telephoneNumber).toBe("");
    expect(state.selectedTagIndex).toBe(-1);
  });

  it.each([
    { name: "a description", setup: (s: _FeedbackPageState) => s._onContentChanged("问题") },
    {
      name: "a photo picked and deleted",
      setup: (s: _FeedbackPageState) => {
        s.attachPhoto("picked/1/a.jpg");
        s.removePhoto(0);
      },
    },
  ])("with $name asks first, with the keyboard closed", ({ setup }) => {
    const { env, state } = page();
    setup(state);
    state.handleOnBack();
    expect(env.events.slice(-2)).toEqual(["unfocus", "confirm 退出后反馈内容将被清空，是否确定退出？"]);
    expect(env.dialogs[0]).toMatchObject({ confirmLabel: "确认退出" });
    expect(env.dialogs[0]?.message).toBeUndefined();
    expect(env.hostScreenClosed).toBe(0);
  });

  describe("given the exit confirmation is open", () => {
    const opened = () => {
      const p = page();
      p.state._onTagSelected([2]);
      p.state._onContentChanged("问题");
      p.state.phoneController.text = "13800000000";
      p.state.handleOnBack();
      return { ...p, dialog: p.env.dialogs[0] as NonNullable<(typeof p.env.dialogs)[0]> };
    };

    it("when 取消 is tapped, only the confirmation closes and the form is kept", () => {
      const { env, state, dialog } = opened();
      dialog.onCancel();
      expect(env.routesAbovePage).toBe(0);
      expect(state.content).toBe("问题");
      expect(state.phoneController.text).toBe("13800000000");
      expect(env.hostScreenClosed).toBe(0);
    });

    it("when 确认退出 is tapped, the form resets, the confirmation closes and the host screen closes", () => {
      const { env, state, dialog } = opened();
      dialog.onConfirm();
      expect(env.events.slice(-2)).toEqual(["pop", "closeHostScreen"]);
      expect(state.content).toBe("");
      expect(state.resetTags).toBe(true);
    });
  });
});

describe("host calls", () => {
  it("setTelephoneNumber fills the field and completes the form in one rebuild", async () => {
    const { state, call } = page();
    state._onTagSelected([0]);
    state._onContentChanged("问题");
    let rebuilds = 0;
    state.onRebuild(() => rebuilds++);
    await expect(
      call("setTelephoneNumber", { telephoneNumber: "13800000000", other: 1 }),
    ).resolves.toBeNull();
    expect(state.phoneController.text).toBe("13800000000");
    expect(state.telephoneNumber).toBe("13800000000");
    expect(state.canSubmit).toBe(true);
    expect(rebuilds).toBe(1);
  });

  it.each([
    { name: "no argument", args: null },
    { name: "a list", args: ["13800000000"] },
    { name: "a text", args: "13800000000" },
    { name: "the key missing", args: { phone: "1" } },
    { name: "a null value", args: { telephoneNumber: null } },
    { name: "a number value", args: { telephoneNumber: 13800000000 } },
  ])("setTelephoneNumber with $name fails and changes nothing", async ({ args }) => {
    const { state, call } = page();
    state.phoneController.text = "123";
    await expect(call("setTelephoneNumber", args)).rejects.toThrow(TypeError);
    expect(state.phoneController.text).toBe("123");
    expect(state.telephoneNumber).toBe("123");
  });

  it("dismissLoading closes a loading dialog and touches nothing else", async () => {
    const { env, state, call } = page();
    state._onContentChanged("问题");
    env.showLoading();
    await call("dismissLoading");
    expect(env.loadingOpen).toBe(0);
    expect(state.content).toBe("问题");
    expect(env.hostScreenClosed).toBe(0);
  });

  it("finish resets, pops the top route and closes the host screen", async () => {
    const { env, state, call } = page();
    state._onContentChanged("问题");
    env.showLoading();
    await expect(call("finish")).resolves.toBeNull();
    expect(env.routesAbovePage).toBe(0);
    expect(state.content).toBe("");
    expect(env.hostScreenClosed).toBe(1);
  });

  it("onBackPressed runs the back handling", async () => {
    const { env, call } = page();
    await call("onBackPressed");
    expect(env.hostScreenClosed).toBe(1);
  });

  it.each(["settelephonenumber", "Finish", "DISMISSLOADING", "onbackpressed", "unknown", ""])(
    "%j is ignored and answered with null",
    async (method) => {
      const { env, state, call } = page();
      state._onContentChanged("问题");
      await expect(call(method, { telephoneNumber: "1" })).resolves.toBeNull();
      expect(env.events).toEqual([]);
      expect(state.content).toBe("问题");
    },
  );
});
