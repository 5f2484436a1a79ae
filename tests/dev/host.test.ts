// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  type AfterSubmit,
  type HostSettings,
  PICKER_BUSY,
  PICKER_ERROR,
  REFUSED_SUBMISSION_MESSAGE,
  SimulatedHost,
  SUBMIT_ERROR,
  type SubmitAnswer,
} from "../../dev/sim/host.ts";
import type { PermissionProfile, PermissionState, PermissionStatus } from "../../dev/sim/permissions.ts";
import { FEEDBACK_CHANNEL, PLATFORM_CHANNEL } from "../../dev/sim/protocol.ts";

const PICK_ARGS = {
  source: "gallery",
  maxWidth: 1920,
  maxHeight: 1080,
  imageQuality: 80,
  preferredCamera: "rear",
};

/** A host with the page's side played by the test: what the host sends is collected as parsed JSON. */
function given(settings: Partial<HostSettings> = {}) {
  const sent: Record<string, unknown>[] = [];
  const host = new SimulatedHost({ sendToPage: (text) => sent.push(JSON.parse(text)), settings });
  let nextId = 1;
  const page = {
    send: (message: unknown) => host.receiveFromPage(JSON.stringify(message)),
    ready: () => host.receiveFromPage('{"type":"ready"}'),
    /** A call from the page; returns its id. */
    call: (channel: string, method: string, args: unknown = null) => {
      const id = nextId++;
      host.receiveFromPage(JSON.stringify({ type: "call", id, channel, method, args }));
      return id;
    },
    platform: (method: string, args: unknown = null) => page.call(PLATFORM_CHANNEL, method, args),
  };
  const lastSent = () => sent[sent.length - 1];
  return { host, page, sent, lastSent };
}

const VALID_SUBMISSION = { type: "投诉", content: "老师一直没有回复", contact: " 13800138000 " };

const permissions = (camera: PermissionState): HostSettings["permissions"] => ({
  camera,
  photos: { status: "granted", promptAnswer: "granted" },
  storage: { status: "granted", promptAnswer: "granted" },
});

describe("before the page's first message", () => {
  it("has no way to reach the page, so a host call sends nothing", () => {
    const { host, sent } = given();

    expect(host.callPage("dismissLoading")).toBe(false);
    expect(sent).toEqual([]);
    expect(host.snapshot.log.at(-1)).toMatchObject({ direction: "host", failed: true });
  });

  it("connects on the first message and becomes ready on the ready message", () => {
    const { host, page } = given();

    page.ready();

    expect(host.snapshot).toMatchObject({ connected: true, ready: true });
    expect(host.snapshot.log.at(-1)).toMatchObject({ direction: "fromPage", title: "ready" });
  });
});

describe("host calls on the feedback channel", () => {
  it("sends calls with increasing positive ids and matches the page's replies to them", () => {
    const { host, page, sent } = given();
    page.ready();

    host.callPage("setTelephoneNumber", { telephoneNumber: "13800138000" });
    host.callPage("finish");
    page.send({ type: "reply", id: 2, result: null });
    page.send({ type: "reply", id: 1, error: { code: "error", message: "bad", details: null } });

    expect(sent).toEqual([
      {
        type: "call",
        id: 1,
        channel: FEEDBACK_CHANNEL,
        method: "setTelephoneNumber",
        args: { telephoneNumber: "13800138000" },
      },
      { type: "call", id: 2, channel: FEEDBACK_CHANNEL, method: "finish", args: null },
    ]);
    const replies = host.snapshot.log.filter((entry) => entry.title.startsWith("reply"));
    expect(replies.map(({ title, failed }) => ({ title, failed }))).toEqual([
      { title: "reply finish #2", failed: false },
      { title: "reply setTelephoneNumber #1", failed: true },
    ]);
  });

  it("flags a reply to an id it is not waiting for", () => {
    const { host, page } = given();
    page.ready();

    page.send({ type: "reply", id: 99, result: null });

    expect(host.snapshot.log.at(-1)).toMatchObject({ direction: "fromPage", failed: true });
    expect(host.snapshot.log.at(-1)?.title).toContain("#99");
  });

  it("forgets its calls and its reply channel when a new document starts in the frame", () => {
    const { host, page, sent } = given();
    page.ready();
    host.callPage("dismissLoading");

    host.documentStarted("http://127.0.0.1/module/");
    page.send({ type: "reply", id: 1, result: null });

    expect(host.snapshot.ready).toBe(false);
    expect(host.snapshot.log.at(-1)).toMatchObject({ failed: true });
    expect(sent).toHaveLength(1);
  });
});

describe("messages that are not of the protocol", () => {
  it.each([
    { name: "not JSON", text: "{nope" },
    { name: "not an object", text: "[1,2]" },
    { name: "an unknown type", text: '{"type":"hello"}' },
    { name: "a call with id 0", text: '{"type":"call","id":0,"channel":"c","method":"m","args":null}' },
    { name: "a call without a method", text: '{"type":"call","id":1,"channel":"c","args":null}' },
    { name: "a reply with no outcome", text: '{"type":"reply","id":1}' },
  ])("logs $name as unrecognised and answers nothing", ({ text }) => {
    const { host, sent } = given();

    host.receiveFromPage(text);

    expect(sent).toEqual([]);
    expect(host.snapshot.log.at(-1)).toMatchObject({ direction: "fromPage", failed: true });
  });
});

describe("submitCollectInfo", () => {
  it.each<{ answer: SubmitAnswer; reply: Record<string, unknown> }>([
    { answer: "success", reply: { result: null } },
    { answer: "error", reply: { error: SUBMIT_ERROR } },
    { answer: "notImplemented", reply: { notImplemented: true } },
  ])("is answered as the panel says: $answer", ({ answer, reply }) => {
    const { page, lastSent } = given({ submitAnswer: answer });
    page.ready();

    const id = page.call(FEEDBACK_CHANNEL, "submitCollectInfo", VALID_SUBMISSION);

    expect(lastSent()).toEqual({ type: "reply", id, ...reply });
  });

  it.each([
    { name: "a text payload", args: "投诉", reason: "submitCollectInfo needs an object" },
    {
      name: "a category of another form",
      args: { ...VALID_SUBMISSION, type: "物流问题" },
      reason: "unknown category",
    },
    { name: "no category", args: { content: "x", contact: "13800138000" }, reason: '"type" must be a text' },
    {
      name: "a number as contact",
      args: { ...VALID_SUBMISSION, contact: 13800138000 },
      reason: '"contact" must be a text',
    },
    {
      name: "an unknown category and null content, the texts judged first",
      args: { ...VALID_SUBMISSION, type: "物流问题", content: null },
      reason: '"content" must be a text',
    },
    {
      name: "null content",
      args: { ...VALID_SUBMISSION, content: null },
      reason: '"content" must be a text',
    },
    {
      name: "two pictures",
      args: { ...VALID_SUBMISSION, pics: ["https://a/1.jpg", "https://a/2.jpg"] },
      reason: '"pics" must hold exactly one text',
    },
    {
      name: "pics as a text",
      args: { ...VALID_SUBMISSION, pics: "https://a/1.jpg" },
      reason: '"pics" must hold exactly one text',
    },
    {
      name: "pics null",
      args: { ...VALID_SUBMISSION, pics: null },
      reason: '"pics" must hold exactly one text',
    },
    {
      name: "a script address",
      args: { ...VALID_SUBMISSION, pics: ["javascript:alert(1)"] },
      reason: '"pics" must hold an http or https address',
    },
    {
      name: "a relative address",
      args: { ...VALID_SUBMISSION, pics: ["/uploads/1.jpg"] },
      reason: '"pics" must hold an http or https address',
    },
  ])("refuses $name as the guide's host does, whatever the panel says", ({ args, reason }) => {
    const { host, page, sent } = given({ submitAnswer: "success", afterSubmit: "finish" });
    page.ready();

    const id = page.call(FEEDBACK_CHANNEL, "submitCollectInfo", args);

    expect(sent).toEqual([
      { type: "call", id: 1, channel: FEEDBACK_CHANNEL, method: "dismissLoading", args: null },
      { type: "reply", id, error: { code: "badArgument", message: reason, details: null } },
    ]);
    expect(host.snapshot.log.some((entry) => entry.failed && entry.title.includes("rejected"))).toBe(true);
    // The loading dialog closes on the dismissLoading: the host's own message is what the user reads.
    expect(host.snapshot.nativeMessage?.text).toBe(REFUSED_SUBMISSION_MESSAGE);
    expect(host.snapshot.awaitingHostCall).toBe(false);
  });

  it.each([
    { name: "an uploaded photo", pics: ["https://img.example.com/feedback/6f1c2a.jpg"] },
    { name: "the simulator's own upload", pics: ["http://127.0.0.1:4780/uploads/a.jpg"] },
    { name: "a success without an address", pics: [""] },
    { name: "an address with its scheme in capitals", pics: ["HTTPS://img.example.com/a.jpg"] },
  ])("accepts $name under pics", ({ pics }) => {
    const { page, lastSent } = given();
    page.ready();

    const id = page.call(FEEDBACK_CHANNEL, "submitCollectInfo", { ...VALID_SUBMISSION, pics });

    expect(lastSent()).toEqual({ type: "reply", id, result: null });
  });

  it.each<{ after: AfterSubmit; calls: string[] }>([
    { after: "nothing", calls: [] },
    { after: "dismissLoading", calls: ["dismissLoading"] },
    { after: "finish", calls: ["finish"] },
  ])("is followed by the host's own call when set to: $after", ({ after, calls }) => {
    const { page, sent } = given({ afterSubmit: after });
    page.ready();

    page.call(FEEDBACK_CHANNEL, "submitCollectInfo", VALID_SUBMISSION);

    expect(sent.filter((message) => message.type === "call").map((message) => message.method)).toEqual(calls);
  });

  it.each<{ answer: SubmitAnswer; after: AfterSubmit; waits: boolean }>([
    { answer: "success", after: "nothing", waits: true },
    { answer: "success", after: "dismissLoading", waits: false },
    { answer: "success", after: "finish", waits: false },
    { answer: "error", after: "nothing", waits: false },
    { answer: "notImplemented", after: "nothing", waits: false },
  ])(
    "after a $answer reply with the host set to $after, says the page waits for it: $waits",
    ({ answer, after, waits }) => {
      const { host, page } = given({ submitAnswer: answer, afterSubmit: after });
      page.ready();

      page.call(FEEDBACK_CHANNEL, "submitCollectInfo", VALID_SUBMISSION);

      expect(host.snapshot.awaitingHostCall).toBe(waits);
      expect(
        host.snapshot.log.some((entry) => entry.title.includes("等待宿主调用 dismissLoading 或 finish")),
      ).toBe(waits);
      expect(host.snapshot.nativeMessage).toBeNull();
    },
  );

  it.each([
    { call: "dismissLoading", waits: false },
    { call: "finish", waits: false },
    { call: "setTelephoneNumber", waits: true },
    { call: "onBackPressed", waits: true },
  ] as const)(
    "stops waiting once the host calls dismissLoading or finish, not on $call",
    ({ call, waits }) => {
      const { host, page } = given();
      page.ready();
      page.call(FEEDBACK_CHANNEL, "submitCollectInfo", VALID_SUBMISSION);

      host.callPage(call, call === "setTelephoneNumber" ? { telephoneNumber: "13800138000" } : null);

      expect(host.snapshot.awaitingHostCall).toBe(waits);
    },
  );

  it("stops waiting when a new document starts in the frame", () => {
    const { host, page } = given();
    page.ready();
    page.call(FEEDBACK_CHANNEL, "submitCollectInfo", VALID_SUBMISSION);

    host.documentStarted("http://127.0.0.1:4780/module/");

    expect(host.snapshot.awaitingHostCall).toBe(false);
  });

  it("takes its native message away only when the one shown is the one gone", () => {
    const { host, page } = given();
    page.ready();
    page.call(FEEDBACK_CHANNEL, "submitCollectInfo", "投诉");
    const first = host.snapshot.nativeMessage;
    page.call(FEEDBACK_CHANNEL, "submitCollectInfo", "投诉");
    const second = host.snapshot.nativeMessage;

    // The first message's time runs out while the second is on screen.
    if (first) host.dismissNativeMessage(first.id);
    expect(host.snapshot.nativeMessage).toEqual(second);
    if (second) host.dismissNativeMessage(second.id);
    expect(host.snapshot.nativeMessage).toBeNull();
  });
});

describe("the module under npm run dev", () => {
  it("marks the frame stale after a failed build, with its message, until a build succeeds", () => {
    const { host } = given();

    host.moduleBuildFailed("src/app.tsx (3:1): Expected ';'");
    expect(host.snapshot.staleModule).toBe("src/app.tsx (3:1): Expected ';'");
    expect(host.snapshot.log.at(-1)).toMatchObject({ direction: "host", failed: true });

    host.moduleRebuilt();
    expect(host.snapshot.staleModule).toBeNull();
  });
});

describe("the platform channel", () => {
  // The answer is also the status kept: a request shows the prompt only while the status is "denied".
  it.each<{ name: string; state: PermissionState; answer: PermissionStatus; prompted: boolean }>([
    {
      name: "denied, prompt granted",
      state: { status: "denied", promptAnswer: "granted" },
      answer: "granted",
      prompted: true,
    },
    {
      name: "denied, prompt denied",
      state: { status: "denied", promptAnswer: "denied" },
      answer: "denied",
      prompted: true,
    },
    {
      name: "denied, prompt permanently denied",
      state: { status: "denied", promptAnswer: "permanentlyDenied" },
      answer: "permanentlyDenied",
      prompted: true,
    },
    {
      name: "granted",
      state: { status: "granted", promptAnswer: "denied" },
      answer: "granted",
      prompted: false,
    },
    {
      name: "permanently denied",
      state: { status: "permanentlyDenied", promptAnswer: "granted" },
      answer: "permanentlyDenied",
      prompted: false,
    },
    {
      name: "restricted",
      state: { status: "restricted", promptAnswer: "granted" },
      answer: "restricted",
      prompted: false,
    },
    {
      name: "limited",
      state: { status: "limited", promptAnswer: "granted" },
      answer: "limited",
      prompted: false,
    },
    {
      name: "provisional",
      state: { status: "provisional", promptAnswer: "granted" },
      answer: "provisional",
      prompted: false,
    },
  ])("permission.request with $name answers and keeps $answer", ({ state, answer, prompted }) => {
    const { host, page, lastSent } = given({ permissions: permissions(state) });

    const id = page.platform("permission.request", { permission: "camera" });

    expect(lastSent()).toEqual({ type: "reply", id, result: answer });
    expect(host.snapshot.settings.permissions.camera.status).toBe(answer);
    expect(host.snapshot.settings.permissions.photos.status).toBe("granted");
    expect(host.snapshot.log.some((entry) => entry.title.startsWith("权限弹窗 camera"))).toBe(prompted);
  });

  it("permission.status tells the status and never prompts", () => {
    const { host, page, lastSent } = given({ permissionProfile: "declaredMediaPermissions" });

    const id = page.platform("permission.status", { permission: "photos" });

    expect(lastSent()).toEqual({ type: "reply", id, result: "denied" });
    expect(host.snapshot.settings.permissions.photos.status).toBe("denied");
  });

  it.each<{ profile: PermissionProfile; method: string; permission: string; answer: PermissionStatus }>([
    { profile: "systemPhotoPicker", method: "permission.status", permission: "photos", answer: "granted" },
    { profile: "systemPhotoPicker", method: "permission.request", permission: "storage", answer: "granted" },
    { profile: "systemPhotoPicker", method: "permission.request", permission: "camera", answer: "denied" },
    {
      profile: "declaredMediaPermissions",
      method: "permission.status",
      permission: "photos",
      answer: "limited",
    },
    {
      profile: "declaredMediaPermissions",
      method: "permission.request",
      permission: "storage",
      answer: "denied",
    },
  ])(
    "the $profile host answers $method for $permission with $answer",
    ({ profile, method, permission, answer }) => {
      // Every stored state is a refusal, so only the profile can turn the library into a grant.
      const refusing: PermissionState = { status: "denied", promptAnswer: "denied" };
      const { host, page, lastSent } = given({
        permissionProfile: profile,
        permissions: {
          camera: refusing,
          photos: { status: "limited", promptAnswer: "denied" },
          storage: refusing,
        },
      });

      const id = page.platform(method, { permission });

      expect(lastSent()).toEqual({ type: "reply", id, result: answer });
      expect(host.snapshot.settings.permissions.photos.status).toBe("limited");
    },
  );

  it("starts as the store-safe host: library granted without a prompt, camera still asked", () => {
    const { host, page, sent } = given();

    page.platform("permission.request", { permission: "photos" });
    page.platform("permission.request", { permission: "camera" });

    expect(host.snapshot.settings.permissionProfile).toBe("systemPhotoPicker");
    expect(sent.map((message) => message.result)).toEqual(["granted", "granted"]);
    expect(host.snapshot.settings.permissions.camera.status).toBe("granted");
    expect(host.snapshot.settings.permissions.photos.status).toBe("denied");
  });

  it.each([
    { name: "an unknown permission", args: { permission: "microphone" } },
    { name: "no argument", args: null },
  ])("permission.status with $name is an error reply", ({ args }) => {
    const { page, lastSent } = given();

    const id = page.platform("permission.status", args);

    expect(lastSent()).toMatchObject({ type: "reply", id, error: { code: "invalid_argument" } });
  });

  it("device.androidSdkInt answers the panel's API level", () => {
    const { host, page, lastSent } = given();
    host.updateSettings({ androidSdkInt: 32 });

    const id = page.platform("device.androidSdkInt");

    expect(lastSent()).toEqual({ type: "reply", id, result: 32 });
  });

  it("screen.close closes the host screen until it is shown again", () => {
    const { host, page, lastSent } = given();

    const id = page.platform("screen.close");
    expect(lastSent()).toEqual({ type: "reply", id, result: null });
    expect(host.snapshot.screenOpen).toBe(false);

    host.reopenScreen();
    expect(host.snapshot.screenOpen).toBe(true);
  });

  it.each([
    { name: "an unknown platform method", channel: PLATFORM_CHANNEL, method: "vibrate" },
    { name: "an unknown channel", channel: "com.example/other", method: "submitCollectInfo" },
    { name: "a platform method on the feedback channel", channel: FEEDBACK_CHANNEL, method: "screen.close" },
  ])("answers $name as not implemented", ({ channel, method }) => {
    const { page, lastSent } = given();

    const id = page.call(channel, method);

    expect(lastSent()).toEqual({ type: "reply", id, notImplemented: true });
  });
});

describe("the image picker", () => {
  it("waits for the person's choice, then answers with the image", () => {
    const { host, page, sent, lastSent } = given();

    const id = page.platform("imagePicker.pickImage", PICK_ARGS);
    expect(sent).toEqual([]);
    expect(host.snapshot.picker?.request).toEqual(PICK_ARGS);

    host.answerPicker({ kind: "image", image: { name: "a.jpg", mimeType: "image/jpeg", data: "AAAA" } });

    expect(lastSent()).toEqual({
      type: "reply",
      id,
      result: { name: "a.jpg", mimeType: "image/jpeg", data: "AAAA" },
    });
    expect(host.snapshot.picker).toBeNull();
  });

  it.each([
    { name: "cancel", answer: { kind: "cancel" } as const, reply: { result: null } },
    { name: "fail", answer: { kind: "fail" } as const, reply: { error: PICKER_ERROR } },
  ])("answers $name as the protocol says", ({ answer, reply }) => {
    const { host, page, lastSent } = given();
    const id = page.platform("imagePicker.pickImage", PICK_ARGS);

    host.answerPicker(answer);

    expect(lastSent()).toEqual({ type: "reply", id, ...reply });
  });

  it("refuses a second pick while one is open, as Android's picker does", () => {
    const { host, page, lastSent } = given();
    const first = page.platform("imagePicker.pickImage", PICK_ARGS);

    const second = page.platform("imagePicker.pickImage", { ...PICK_ARGS, source: "camera" });

    expect(lastSent()).toEqual({ type: "reply", id: second, error: PICKER_BUSY });
    expect(host.snapshot.picker?.id).toBe(first);
  });

  it.each([
    { name: "an unknown source", args: { ...PICK_ARGS, source: "scanner" } },
    { name: "a quality over 100", args: { ...PICK_ARGS, imageQuality: 101 } },
    { name: "a negative width", args: { ...PICK_ARGS, maxWidth: -1 } },
  ])("answers a request with $name by an error reply, opening nothing", ({ args }) => {
    const { host, page, lastSent } = given();

    const id = page.platform("imagePicker.pickImage", args);

    expect(lastSent()).toMatchObject({ type: "reply", id, error: { code: "invalid_argument" } });
    expect(host.snapshot.picker).toBeNull();
  });

  it("drops the open pick when the document goes, so the new page gets no stray answer", () => {
    const { host, page, sent } = given();
    page.platform("imagePicker.pickImage", PICK_ARGS);

    host.documentStarted("http://127.0.0.1/module/");
    host.answerPicker({ kind: "cancel" });

    expect(sent).toEqual([]);
  });
});

describe("the system back key", () => {
  it("goes back in the page while it has history entries of its own", () => {
    const { host, page, sent } = given();
    page.ready();
    host.historyChanged(2);
    let wentBack = 0;

    host.systemBack(() => wentBack++);

    expect(wentBack).toBe(1);
    expect(sent).toEqual([]);
  });

  it("calls onBackPressed when the page has nothing to go back to", () => {
    const { host, page, lastSent } = given();
    page.ready();
    let wentBack = 0;

    host.systemBack(() => wentBack++);

    expect(wentBack).toBe(0);
    expect(lastSent()).toMatchObject({ type: "call", channel: FEEDBACK_CHANNEL, method: "onBackPressed" });
  });

  it("does nothing to the page while the host screen is closed", () => {
    const { host, page, sent } = given();
    page.ready();
    page.platform("screen.close");
    const before = sent.length;

    host.systemBack(() => {
      throw new Error("must not go back");
    });

    expect(sent).toHaveLength(before);
  });
});

describe("the log", () => {
  it("keeps only the newest lines past its limit", () => {
    const host = new SimulatedHost({ sendToPage: () => {}, logLimit: 3 });

    for (let line = 0; line < 5; line++) host.consoleLine("log", `line ${line}`);

    expect(host.snapshot.consoleLines.map((line) => line.text)).toEqual(["line 2", "line 3", "line 4"]);
  });
});
