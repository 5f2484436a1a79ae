import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import {
  entryDepth,
  escapeKey,
  type RouteHandle,
  RouteNavigator,
  type RouteSpec,
} from "../../src/kit/navigator.ts";
import { FakeHistory, FakeKeys } from "./fake-history.ts";

function setup(history = new FakeHistory()) {
  const keys = new FakeKeys();
  const navigator = new RouteNavigator(history, keys);
  return { history, keys, navigator };
}

/** A route whose content is its name, so tests can read the stack bottom to top. */
function route<T = unknown>(name: string, kind: RouteSpec<T>["kind"] = "dialog"): RouteSpec<T> {
  return { kind, build: () => name };
}

function names(navigator: RouteNavigator): unknown[] {
  return navigator.routes().map((record) => record.spec.build(() => {}));
}

/** History and routes agree: one entry per route above the page, and the navigator never raced itself. */
function expectAgreement({ history, navigator }: ReturnType<typeof setup>) {
  history.settle();
  expect(history.index).toBe(navigator.depth);
  expect(entryDepth(history.state)).toBe(navigator.depth);
  expect(history.overlapping).toBe(0);
}

describe("route results", () => {
  it("settles with the result the route is popped with", async () => {
    const { navigator } = setup();
    const handle = navigator.push<string>(route("a"));
    expect(handle.isOpen).toBe(true);
    expect(navigator.pop("chosen")).toBe(true);
    expect(handle.isOpen).toBe(false);
    await expect(handle.result).resolves.toBe("chosen");
  });

  it("hands the content a close for its own route, which works even when the route is not on top", async () => {
    const { navigator } = setup();
    const lower = navigator.push<string>(route("lower", "sheet"));
    navigator.push(route("upper"));
    navigator.routes()[0]?.close("from the content");
    expect(names(navigator)).toEqual(["upper"]);
    await expect(lower.result).resolves.toBe("from the content");
  });

  it("keeps the first result when a route is closed twice, and the second close touches no other route", async () => {
    const { navigator } = setup();
    navigator.push(route("below"));
    const handle = navigator.push<number>(route("above"));
    const record = navigator.routes()[1];
    handle.remove(1);
    handle.remove(2);
    record?.close(3);
    await expect(handle.result).resolves.toBe(1);
    expect(names(navigator)).toEqual(["below"]);
  });

  it("does nothing on pop when only the page is left", () => {
    const { history, navigator } = setup();
    const pushState = vi.spyOn(history, "pushState");
    const goBack = vi.spyOn(history, "goBack");
    expect(navigator.pop()).toBe(false);
    expect(navigator.depth).toBe(0);
    expect(pushState).not.toHaveBeenCalled();
    expect(goBack).not.toHaveBeenCalled();
  });

  it("removes a route below the top and keeps the order of the others", async () => {
    const { navigator } = setup();
    navigator.push(route("a"));
    const b = navigator.push(route("b"));
    navigator.push(route("c"));
    b.remove();
    expect(names(navigator)).toEqual(["a", "c"]);
    await expect(b.result).resolves.toBeUndefined();
  });
});

describe("subscribers", () => {
  it("hear of every change until they unsubscribe, and see a stable snapshot in between", () => {
    const { navigator } = setup();
    const listener = vi.fn();
    const unsubscribe = navigator.subscribe(listener);
    navigator.push(route("a"));
    const snapshot = navigator.routes();
    expect(navigator.routes()).toBe(snapshot);
    navigator.pop();
    expect(listener).toHaveBeenCalledTimes(2);
    expect(navigator.routes()).not.toBe(snapshot);
    unsubscribe();
    navigator.push(route("b"));
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("all hear of a change when one of them throws, and the failure reaches the caller", () => {
    const { navigator, history } = setup();
    const later = vi.fn();
    navigator.subscribe(() => {
      throw new Error("listener broke");
    });
    navigator.subscribe(later);
    expect(() => navigator.push(route("a"))).toThrow("listener broke");
    expect(later).toHaveBeenCalledTimes(1);
    expect(navigator.depth).toBe(1);
    expect(history.index).toBe(1);
  });
});

type Setup = ReturnType<typeof setup>;

describe("history agreement", () => {
  it.each<{ name: string; run: (s: Setup) => void; expected: string[] }>([
    {
      name: "three pushes",
      run: ({ navigator }) => {
        for (const name of ["a", "b", "c"]) navigator.push(route(name));
      },
      expected: ["a", "b", "c"],
    },
    {
      name: "pushes and pops back to the page",
      run: ({ navigator }) => {
        navigator.push(route("a"));
        navigator.push(route("b"));
        navigator.pop();
        navigator.pop();
      },
      expected: [],
    },
    {
      name: "several removals in a row",
      run: ({ navigator }) => {
        const a = navigator.push(route("a"));
        const b = navigator.push(route("b"));
        navigator.push(route("c"));
        b.remove();
        a.remove();
      },
      expected: ["c"],
    },
    {
      name: "a push right after a pop",
      run: ({ navigator }) => {
        navigator.push(route("a"));
        navigator.push(route("b"));
        navigator.pop();
        navigator.push(route("c"));
      },
      expected: ["a", "c"],
    },
    {
      name: "a push right after a removal below the top",
      run: ({ navigator }) => {
        const a = navigator.push(route("a"));
        navigator.push(route("b"));
        a.remove();
        navigator.push(route("c"));
      },
      expected: ["b", "c"],
    },
    {
      name: "a removal, then more while the first traversal is still in flight",
      run: ({ navigator, history }) => {
        const handles = ["a", "b", "c", "d"].map((name) => navigator.push(route(name)));
        handles[3]?.remove();
        handles[1]?.remove();
        navigator.push(route("e"));
        history.settle();
        handles[0]?.remove();
      },
      expected: ["c", "e"],
    },
    {
      name: "a user back that runs before the page's own pop: each closes one route",
      run: ({ navigator, history }) => {
        navigator.push(route("a"));
        navigator.push(route("b"));
        history.userGo(-1);
        navigator.pop();
      },
      expected: [],
    },
    {
      name: "two quick backs over one entry while the page pops it: the second has nowhere to go",
      run: ({ navigator, history }) => {
        navigator.push(route("a"));
        history.userGo(-1);
        history.userGo(-1);
        navigator.pop();
        navigator.push(route("b"));
        navigator.push(route("c"));
      },
      expected: ["b"],
    },
    {
      name: "a user back while the page's own pop is in flight closes the next route",
      run: ({ navigator, history }) => {
        navigator.push(route("a"));
        navigator.push(route("b"));
        navigator.pop();
        history.userGo(-1);
      },
      expected: [],
    },
  ])("holds after $name", ({ run, expected }) => {
    const s = setup();
    run(s);
    expectAgreement(s);
    expect(names(s.navigator)).toEqual(expected);
  });

  it("lets the host see whether the page has something to close", () => {
    const s = setup();
    expect(s.history.canGoBack).toBe(false);
    const sheet = s.navigator.push(route("sheet", "sheet"));
    expect(s.history.canGoBack).toBe(true);
    sheet.remove();
    s.history.settle();
    expect(s.history.canGoBack).toBe(false);
  });

  it("drops the entries a reload left behind", () => {
    const history = new FakeHistory([null, { kitRouteDepth: 1 }, { kitRouteDepth: 2 }]);
    const s = setup(history);
    expectAgreement(s);
    expect(history.index).toBe(0);
  });

  it("gives up on entries whose states claim more than history holds, and goes on from there", () => {
    const s = setup(new FakeHistory([{ kitRouteDepth: 2 }]));
    s.history.settle();
    s.navigator.push(route("a"));
    expect(s.history.entries).toHaveLength(2);
    s.navigator.pop();
    s.history.settle();
    expect(s.history.index).toBe(0);
  });

  it("keeps the page's own entry state apart from its entries", () => {
    const s = setup(new FakeHistory([{ app: "state" }]));
    s.navigator.push(route("a"));
    s.navigator.pop();
    expectAgreement(s);
    expect(s.history.state).toEqual({ app: "state" });
  });
});

describe("back navigation", () => {
  it("pops only the top route, with no result", async () => {
    const s = setup();
    const lower = s.navigator.push(route("lower"));
    const upper = s.navigator.push(route("upper"));
    s.history.userGo(-1);
    expectAgreement(s);
    expect(names(s.navigator)).toEqual(["lower"]);
    await expect(upper.result).resolves.toBeUndefined();
    expect(lower.isOpen).toBe(true);
  });

  it("pops as many routes as entries the user went back", () => {
    const s = setup();
    for (const name of ["a", "b", "c"]) s.navigator.push(route(name));
    s.history.userGo(-2);
    expectAgreement(s);
    expect(names(s.navigator)).toEqual(["a"]);
  });

  it("undoes a forward navigation onto an entry whose route is gone", () => {
    const s = setup();
    s.navigator.push(route("a"));
    s.history.userGo(-1);
    s.history.settle();
    s.history.userGo(1);
    expectAgreement(s);
    expect(s.navigator.depth).toBe(0);
  });

  it("pops the top route on Escape and says whether it took the key", () => {
    const s = setup();
    expect(s.keys.pressEscape()).toBe(false);
    s.navigator.push(route("a"));
    s.navigator.push(route("b"));
    expect(s.keys.pressEscape()).toBe(true);
    expectAgreement(s);
    expect(names(s.navigator)).toEqual(["a"]);
  });

  it("listens to the back keys only while a route is open, so the page's typing reaches no listener", () => {
    const s = setup();
    expect(s.keys.listening).toBe(false);
    const place = s.navigator.reserve();
    expect(s.keys.listening).toBe(true);
    place.remove();
    expect(s.keys.listening).toBe(false);
    s.navigator.push(route("a"));
    s.history.userGo(-1);
    s.history.settle();
    expect(s.navigator.depth).toBe(0);
    expect(s.keys.listening).toBe(false);
    s.navigator.push(route("b"));
    s.navigator.dispose();
    expect(s.keys.listening).toBe(false);
  });

  describe("the document's Escape key", () => {
    function press(init: KeyboardEventInit) {
      const event = new KeyboardEvent("keydown", { cancelable: true, bubbles: true, ...init });
      document.body.dispatchEvent(event);
      return event;
    }

    it.each([
      { name: "Escape with a route open", key: "Escape", isComposing: false, open: true, pops: true },
      { name: "Escape with only the page", key: "Escape", isComposing: false, open: false, pops: false },
      { name: "Escape ending a composition", key: "Escape", isComposing: true, open: true, pops: false },
      { name: "another key", key: "Enter", isComposing: false, open: true, pops: false },
    ])("$name", ({ key, isComposing, open, pops }) => {
      const history = new FakeHistory();
      const navigator = new RouteNavigator(history, escapeKey(document));
      try {
        if (open) navigator.push(route("a"));
        const event = press({ key, isComposing });
        expect(event.defaultPrevented).toBe(pops);
        expect(navigator.depth).toBe(open && !pops ? 1 : 0);
      } finally {
        navigator.dispose();
      }
    });
  });
});

type Operation =
  | { op: "push" }
  | { op: "pop" }
  | { op: "remove"; pick: number }
  | { op: "back" }
  | { op: "racingBack" }
  | { op: "forward" }
  | { op: "settle" };

const operation: fc.Arbitrary<Operation> = fc.oneof(
  fc.constant<Operation>({ op: "push" }),
  fc.constant<Operation>({ op: "pop" }),
  fc.nat(5).map<Operation>((pick) => ({ op: "remove", pick })),
  fc.constant<Operation>({ op: "back" }),
  fc.constant<Operation>({ op: "racingBack" }),
  fc.constant<Operation>({ op: "forward" }),
  fc.constant<Operation>({ op: "settle" }),
);

/**
 * Runs the operations and checks the navigator against a plain list of the route ids that should be
 * open. Each back the browser carried out closes the top route on screen when it runs; a back that found
 * no entry behind it (a second quick back over the one entry a pop is already taking away) never reaches
 * the page, so it closes nothing.
 */
function runOperations(operations: readonly Operation[]) {
  const s = setup();
  const handles: RouteHandle<unknown>[] = [];
  let model: number[] = [];
  const settle = () => {
    const wentBack = s.history.settle();
    model = model.slice(0, Math.max(0, model.length - wentBack));
  };
  for (const step of operations) {
    switch (step.op) {
      case "push": {
        const handle = s.navigator.push(route(`r${handles.length}`));
        handles.push(handle);
        model.push(handle.id);
        break;
      }
      case "pop":
        s.navigator.pop();
        model.pop();
        break;
      case "remove": {
        const target = handles[step.pick % Math.max(1, handles.length)];
        target?.remove();
        model = model.filter((id) => id !== target?.id);
        break;
      }
      case "back":
      case "racingBack":
        // The host only goes back when the WebView can.
        if (!s.history.canGoBack) break;
        s.history.userGo(-1);
        // Left queued, the back may run before or after traversals the page starts next.
        if (step.op === "back") settle();
        break;
      case "forward":
        s.history.userGo(1);
        settle();
        break;
      case "settle":
        settle();
        break;
    }
  }
  settle();
  expect(s.navigator.routes().map((record) => record.id)).toEqual(model);
  expect(handles.filter((handle) => handle.isOpen).map((handle) => handle.id)).toEqual(model);
  expectAgreement(s);
}

describe("any sequence of pushes, pops, removals and user traversals", () => {
  it.each<{ name: string; operations: Operation[] }>([
    {
      name: "two quick backs over one entry, a pop, then two pushes",
      operations: [
        { op: "push" },
        { op: "racingBack" },
        { op: "racingBack" },
        { op: "pop" },
        { op: "push" },
        { op: "push" },
      ],
    },
  ])("keeps history and routes agreeing after $name", ({ operations }) => {
    runOperations(operations);
  });

  it("leaves history and routes agreeing, with each user back closing the top route", () => {
    fc.assert(fc.property(fc.array(operation, { maxLength: 30 }), runOperations), { numRuns: 5000 });
  });
});

describe("places held for a route whose content comes later", () => {
  it.each([
    { name: "a back", close: (t: ReturnType<typeof setup>) => t.history.userGo(-1) },
    { name: "Escape", close: (t: ReturnType<typeof setup>) => t.keys.pressEscape() },
    { name: "a pop", close: (t: ReturnType<typeof setup>) => t.navigator.pop() },
  ])(
    "count as a route from the start, and $name closes one so its late content shows nothing",
    ({ close }) => {
      const t = setup();
      const place = t.navigator.reserve();
      expect(t.navigator.depth).toBe(1);
      expect(t.navigator.routes()[0]?.pending).toBe(true);
      expectAgreement(t);
      close(t);
      expectAgreement(t);
      const late = place.push(route("late"));
      expect(late.isOpen).toBe(false);
      expect(t.navigator.depth).toBe(0);
      expectAgreement(t);
    },
  );

  it("keep their place below routes opened after them, and take their content there", async () => {
    const t = setup();
    const place = t.navigator.reserve();
    t.navigator.push(route("question"));
    const filled = place.push(route("viewer", "page"));
    expect(names(t.navigator)).toEqual(["viewer", "question"]);
    expect(t.navigator.routes()[0]?.pending).toBe(false);
    expect(() => place.push(route("again"))).toThrow();
    t.navigator.pop();
    filled.remove("done");
    await expect(filled.result).resolves.toBe("done");
    expectAgreement(t);
  });
});
