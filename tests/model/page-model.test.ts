/**
 * Random sequences of taps, host calls, back presses, code loads, frames, platform answers and uploads,
 * in any order, against a small model of what the user and the host must see: the routes on screen in
 * the order they were opened, the form's fields, and every host call's reaction sent before its reply.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { isBlank } from "../../src/kit/text.ts";
import { type RouteName, World } from "./world.ts";

interface ModelRoute {
  /** "hold": the place a tap holds while its code loads, for a route that may not come at all. */
  name: Exclude<RouteName, "*" | "other"> | "hold";
  /** The explanation dialog opens only when the permission is not granted: its place may go unfilled. */
  optional?: boolean;
  filled?: boolean;
}

interface Model {
  routes: ModelRoute[];
  content: string;
  phone: string;
  tag: number;
  photo: boolean;
  imagePicked: boolean;
  screenCloses: number;
}

const initialModel = (): Model => ({
  routes: [],
  content: "",
  phone: "",
  tag: -1,
  photo: false,
  imagePicked: false,
  screenCloses: 0,
});

function reset(model: Model): void {
  Object.assign(model, { content: "", phone: "", tag: -1, photo: false, imagePicked: false });
}

const popTop = (model: Model) => {
  model.routes.pop();
};

/** Whether leaving asks first. */
const asks = (model: Model) => !isBlank(model.content) || model.imagePicked;

const phoneValid = (text: string) => {
  const length = text.trim().length;
  return length >= 8 && length <= 15;
};

/**
 * Lines up the model's routes with the page's: a place still waiting matches whatever is expected there;
 * an optional route the page dropped unfilled is dropped from the model (when `commit`).
 */
function matchRoutes(model: Model, seen: readonly RouteName[], commit: boolean): string | null {
  const expected = model.routes.map((route) => ({ ...route }));
  const kept: ModelRoute[] = [];
  let j = 0;
  for (const route of expected) {
    const actual = seen[j];
    if (actual === "*" || actual === route.name) {
      if (actual === route.name) route.filled = true;
      kept.push(route);
      j++;
    } else if (route.optional && !route.filled) {
      // The permission was granted: no dialog.
    } else {
      return `expected routes [${model.routes.map((r) => r.name)}], the page has [${seen}]`;
    }
  }
  if (j < seen.length) return `expected routes [${model.routes.map((r) => r.name)}], the page has [${seen}]`;
  if (commit) model.routes = kept;
  return null;
}

function checkForm(model: Model, world: World): string | null {
  const s = world.state;
  const actual = {
    content: s.content,
    phone: s.phoneController.text,
    tag: s.selectedTagIndex,
    photo: s.galleryItems[0]?.type === 1,
    imagePicked: s.imagePath !== null,
  };
  const expected = {
    content: model.content,
    phone: model.phone,
    tag: model.tag,
    photo: model.photo,
    imagePicked: model.imagePicked,
  };
  return JSON.stringify(actual) === JSON.stringify(expected)
    ? null
    : `form ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`;
}

type Real = { world: World };

abstract class Step implements fc.AsyncCommand<Model, Real> {
  abstract check(model: Readonly<Model>): boolean;
  abstract act(model: Model, world: World): void;
  abstract toString(): string;

  async run(model: Model, real: Real): Promise<void> {
    const { world } = real;
    this.act(model, world);
    await world.settle();
    const failures = [
      ...world.failures.splice(0),
      matchRoutes(model, world.routes(), true),
      checkForm(model, world),
      world.history.index === world.navigator.depth
        ? null
        : `history at ${world.history.index}, ${world.navigator.depth} routes`,
      // Without the later chunk there is no bridge yet: the request goes out when it arrives.
      !world.laterCodeLoaded || world.callsOf("screen.close").length === model.screenCloses
        ? null
        : `${world.callsOf("screen.close").length} screen.close calls, expected ${model.screenCloses}`,
      world.repliesAwaited === 0 ? null : "a host call got no reply",
    ].filter((failure): failure is string => failure !== null);
    expect(failures, `after ${this}`).toEqual([]);
  }
}

/** The page takes taps only with nothing above it (its layer is inert otherwise). */
const pageFree = (model: Readonly<Model>) => model.routes.length === 0;

const topIs = (model: Readonly<Model>, ...names: ModelRoute["name"][]) => {
  const top = model.routes[model.routes.length - 1];
  return top !== undefined && top.filled === true && names.includes(top.name);
};

class TapAdd extends Step {
  check = (m: Readonly<Model>) => pageFree(m) && !m.photo;
  act(model: Model, world: World) {
    world.state.withFeatures((features) => features.attachment.onAddTap());
    model.routes.push({ name: "sheet" });
  }
  toString = () => "tap the add tile";
}

class ChooseInSheet extends Step {
  constructor(readonly index: 0 | 1 | "cancel") {
    super();
  }
  check = (m: Readonly<Model>) => topIs(m, "sheet");
  act(model: Model, world: World) {
    const props = world.topProps() as {
      onItemClick: (index: number, item: unknown) => void;
      close: (result?: unknown) => void;
      actions: unknown[];
    };
    popTop(model);
    if (this.index === "cancel") {
      props.close();
      return;
    }
    props.onItemClick(this.index, props.actions[this.index]);
    props.close([this.index, props.actions[this.index]]);
    model.routes.push({ name: "explanation", optional: true });
  }
  toString = () =>
    `tap ${this.index === "cancel" ? "取消" : this.index === 0 ? "从相册选择" : "拍照"} in the sheet`;
}

class TapBarrier extends Step {
  check = (m: Readonly<Model>) => topIs(m, "sheet", "exit", "explanation", "loading");
  act(model: Model, world: World) {
    world.topRecord()?.close();
    popTop(model);
  }
  toString = () => "tap outside the top route";
}

class TapDialogButton extends Step {
  constructor(readonly button: "confirm" | "cancel") {
    super();
  }
  check = (m: Readonly<Model>) => topIs(m, "exit", "explanation");
  act(model: Model, world: World) {
    const props = world.topProps() as { onConfirm: () => void; onCancel: () => void };
    const exit = model.routes[model.routes.length - 1]?.name === "exit";
    if (this.button === "cancel") props.onCancel();
    else props.onConfirm();
    popTop(model);
    if (exit && this.button === "confirm") {
      reset(model);
      model.screenCloses++;
    }
  }
  toString = () => `tap ${this.button} in the dialog`;
}

class TapPhoto extends Step {
  check = (m: Readonly<Model>) => pageFree(m) && m.photo;
  act(model: Model, world: World) {
    world.state.withFeatures((features) => features.attachment.onPhotoTap(world.tile, 0));
    model.routes.push({ name: "viewer" });
  }
  toString = () => "tap the photo";
}

class TapDelete extends Step {
  check = (m: Readonly<Model>) => pageFree(m) && m.photo;
  act(model: Model, world: World) {
    world.state.withFeatures((features) => features.attachment.onDelete(0));
    model.photo = false;
  }
  toString = () => "tap the photo's delete icon";
}

function leave(model: Model): void {
  if (asks(model)) model.routes.push({ name: "exit" });
  else {
    reset(model);
    model.screenCloses++;
  }
}

class TapBackIcon extends Step {
  check = pageFree;
  act(model: Model, world: World) {
    world.state.handleOnBack();
    leave(model);
  }
  toString = () => "tap the back icon";
}

class Edit extends Step {
  constructor(
    readonly field: "content" | "phone" | "tag",
    readonly value: string,
  ) {
    super();
  }
  check = pageFree;
  act(model: Model, world: World) {
    if (this.field === "content") {
      world.state._onContentChanged(this.value);
      model.content = this.value;
    } else if (this.field === "phone") {
      world.state.phoneController.text = this.value;
      model.phone = this.value;
    } else {
      world.state._onTagSelected([Number(this.value)]);
      model.tag = Number(this.value);
    }
  }
  toString = () => `set ${this.field} to ${JSON.stringify(this.value)}`;
}

class TapSubmit extends Step {
  check = pageFree;
  act(model: Model, world: World) {
    void world.state._submit();
    const complete = model.tag !== -1 && !isBlank(model.content) && !isBlank(model.phone);
    if (phoneValid(model.phone) && complete) model.routes.push({ name: "loading" });
    else if (!world.laterCodeLoaded) model.routes.push({ name: "hold", optional: true });
  }
  toString = () => "tap 确认提交";
}

class HostCall extends Step {
  constructor(
    readonly method: "finish" | "onBackPressed" | "dismissLoading" | "setTelephoneNumber",
    readonly phone = "13800000000",
  ) {
    super();
  }
  check = () => true;
  act(model: Model, world: World) {
    if (!world.ready) return;
    switch (this.method) {
      case "finish":
        popTop(model);
        reset(model);
        model.screenCloses++;
        break;
      case "onBackPressed":
        leave(model);
        break;
      case "dismissLoading": {
        const last = model.routes.map((route) => route.name).lastIndexOf("loading");
        if (last >= 0) model.routes.splice(last, 1);
        break;
      }
      case "setTelephoneNumber":
        model.phone = this.phone;
        break;
    }
    // The whole reaction, platform requests included, is there when the reply goes out.
    const expected: Model = { ...model, routes: model.routes.map((route) => ({ ...route })) };
    world.callPage(
      this.method,
      this.method === "setTelephoneNumber" ? { telephoneNumber: this.phone } : null,
      () => {
        const failure =
          matchRoutes(expected, world.routes(), false) ??
          checkForm(expected, world) ??
          (world.callsOf("screen.close").length === expected.screenCloses
            ? null
            : `screen.close not sent before the reply to ${this.method}`);
        if (failure) throw new Error(`at the reply to ${this.method}: ${failure}`);
      },
    );
  }
  toString = () => `host calls ${this.method}`;
}

/** The Android host's back key: `canGoBack() ? goBack() : onBackPressed`. */
class SystemBack extends Step {
  check = () => true;
  act(model: Model, world: World) {
    if (world.history.canGoBack) {
      world.history.userGo(-1);
      world.history.settle();
      popTop(model);
    } else new HostCall("onBackPressed").act(model, world);
  }
  toString = () => "system back";
}

class Escape extends Step {
  check = () => true;
  act(model: Model, world: World) {
    if (world.keys.pressEscape()) popTop(model);
  }
  toString = () => "Escape";
}

class Arrive extends Step {
  constructor(readonly what: "parts" | "idle" | "frame" | "viewer") {
    super();
  }
  check = () => true;
  act(_model: Model, world: World) {
    if (this.what === "parts") world.loadLaterCode();
    else if (this.what === "idle") world.runIdle();
    else if (this.what === "frame") world.drawFrame();
    else {
      const load = world.viewerLoads.shift();
      load?.resolve({ GalleryPhotoViewWrapper: () => null });
    }
  }
  toString = () => `${this.what} arrives`;
}

const STATUSES = ["granted", "denied", "permanentlyDenied", "limited"] as const;

class PlatformAnswer extends Step {
  constructor(
    readonly method: string,
    readonly answer: { result: unknown } | { error: string },
  ) {
    super();
  }
  check = () => true;
  act(model: Model, world: World) {
    const call = world.answer(this.method, this.answer);
    const picked = this.method === "imagePicker.pickImage" && "result" in this.answer && this.answer.result;
    // A pick that outlives a reset never reaches the cleared form.
    if (call && picked && call.resetsWhenSent === world.state.resetCount) {
      model.photo = true;
      model.imagePicked = true;
    }
  }
  toString = () => `the host answers ${this.method} with ${JSON.stringify(this.answer)}`;
}

class UploadEnds extends Step {
  constructor(readonly success: boolean) {
    super();
  }
  check = () => true;
  act(_model: Model, world: World) {
    const upload = world.uploads.shift();
    if (!upload) return;
    const handOvers = world.callsOf("submitCollectInfo").length;
    const resets = world.state.resetCount;
    upload.answer.resolve(
      this.success
        ? { success: true, data: "https://cdn.test/a.png", message: "上传成功" }
        : { success: false, error: "上传失败" },
    );
    if (resets !== upload.resetsWhenStarted) {
      // The form was cleared while the photo went up: nothing of this submission goes to the host.
      setTimeout(() => {
        if (world.callsOf("submitCollectInfo").length !== handOvers) {
          world.failures.push("a submission handed over after the form was cleared");
        }
      }, 0);
    }
  }
  toString = () => `the upload ${this.success ? "succeeds" : "fails"}`;
}

const commands = [
  fc.constant(new TapAdd()),
  fc.constantFrom<0 | 1 | "cancel">(0, 1, "cancel").map((index) => new ChooseInSheet(index)),
  fc.constant(new TapBarrier()),
  fc.constantFrom<"confirm" | "cancel">("confirm", "cancel").map((button) => new TapDialogButton(button)),
  fc.constant(new TapPhoto()),
  fc.constant(new TapDelete()),
  fc.constant(new TapBackIcon()),
  fc.constantFrom("页面打不开", " ", "").map((text) => new Edit("content", text)),
  fc.constantFrom("13800000000", "123").map((text) => new Edit("phone", text)),
  fc.constantFrom("0", "3").map((tag) => new Edit("tag", tag)),
  fc.constant(new TapSubmit()),
  // One entry each, so that host calls and arrivals come often enough to meet everything else.
  ...(["finish", "onBackPressed", "dismissLoading", "setTelephoneNumber"] as const).map((method) =>
    fc.constant(new HostCall(method)),
  ),
  fc.constant(new SystemBack()),
  fc.constant(new Escape()),
  ...(["parts", "idle", "frame", "frame", "viewer"] as const).map((what) => fc.constant(new Arrive(what))),
  fc.constantFrom(...STATUSES).map((status) => new PlatformAnswer("permission.status", { result: status })),
  fc.constantFrom(...STATUSES).map((status) => new PlatformAnswer("permission.request", { result: status })),
  fc.constantFrom(33, 32).map((level) => new PlatformAnswer("device.androidSdkInt", { result: level })),
  fc
    .constantFrom<PlatformAnswer["answer"]>(
      { result: World.pickedImage("IMG_1.png") },
      { result: null },
      { error: "camera_error" },
    )
    .map((answer) => new PlatformAnswer("imagePicker.pickImage", answer)),
  fc.constant(new PlatformAnswer("screen.close", { result: null })),
  fc.boolean().map((success) => new UploadEnds(success)),
];

/** Runs one sequence on a fresh page. */
async function runSequence(steps: Step[], viewTransitions: boolean): Promise<void> {
  const world = new World(viewTransitions);
  try {
    await fc.asyncModelRun(() => ({ model: initialModel(), real: { world } }), steps);
  } finally {
    world.navigator.dispose();
  }
}

const loaded = [new Arrive("parts"), new Arrive("idle")];

describe("the page, whatever meets in whatever order", () => {
  it.each([
    { viewTransitions: false, name: "without view transitions" },
    { viewTransitions: true, name: "with view transitions" },
  ])(
    "keeps its routes, its form and its replies to the host ($name)",
    async ({ viewTransitions }) => {
      await fc.assert(
        // Runs start on a fresh page racing the later chunk, on a page the host was told is ready, or
        // with a photo attached, so that the long roads are met as often as the short ones.
        fc.asyncProperty(
          fc.constantFrom("fresh", "ready", "photo"),
          fc.commands(commands, { maxCommands: 40 }),
          async (start, steps) => {
            const prefix =
              start === "fresh" ? [] : start === "ready" ? loaded : [...loaded, ...attachSteps()];
            await runSequence([...prefix, ...steps] as Step[], viewTransitions);
          },
        ),
        { numRuns: 80 },
      );
      // 80 runs of up to 40 steps: seconds on a quiet machine, more on a loaded one.
    },
    60_000,
  );

  // Sequences the property once found, kept as they shrank.
  it.each([
    {
      name: "the first finish is answered after its screen.close was sent",
      steps: [...loaded, new HostCall("finish")],
    },
    {
      name: "onBackPressed on an empty form closes the host screen before the reply",
      steps: [...loaded, new HostCall("onBackPressed")],
    },
    {
      name: "finish before the viewer's code arrives: no viewer over the empty form",
      steps: [...loaded, ...attachSteps(), new TapPhoto(), new HostCall("finish"), new Arrive("viewer")],
    },
    {
      name: "onBackPressed before the viewer's code arrives: the question is above the viewer",
      steps: [
        ...loaded,
        ...attachSteps(),
        new TapPhoto(),
        new HostCall("onBackPressed"),
        new Arrive("viewer"),
      ],
    },
    {
      name: "a back during the status check ends the attempt: no explanation dialog afterwards",
      steps: [
        ...loaded,
        new TapAdd(),
        new ChooseInSheet(1),
        new Arrive("frame"),
        new SystemBack(),
        new PlatformAnswer("permission.status", { result: "denied" }),
      ],
    },
    {
      name: "finish while the picker is open: the late photo does not fill the cleared form",
      steps: [
        ...loaded,
        new TapAdd(),
        new ChooseInSheet(1),
        new Arrive("frame"),
        new PlatformAnswer("permission.status", { result: "granted" }),
        new PlatformAnswer("permission.status", { result: "granted" }),
        new HostCall("finish"),
        new PlatformAnswer("imagePicker.pickImage", { result: World.pickedImage("IMG_1.png") }),
      ],
    },
    {
      name: "a back before the later chunk arrives cancels the add tile's tap",
      steps: [new TapAdd(), new SystemBack(), new Arrive("parts")],
    },
    {
      name: "the exit question asked before the later chunk arrives is a route from the tap",
      steps: [new Edit("content", "页面打不开"), new TapBackIcon(), new Escape(), new Arrive("parts")],
    },
  ])("$name", async ({ steps }) => {
    await runSequence(steps, true);
  });
});

/** A photo attached through the camera, permission granted. */
function attachSteps(): Step[] {
  return [
    new TapAdd(),
    new ChooseInSheet(1),
    new Arrive("frame"),
    new PlatformAnswer("permission.status", { result: "granted" }),
    new PlatformAnswer("permission.status", { result: "granted" }),
    new PlatformAnswer("imagePicker.pickImage", { result: World.pickedImage("IMG_1.png") }),
  ];
}
