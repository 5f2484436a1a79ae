import { describe, expect, it } from "vitest";
import { readHostObject } from "../../src/platform/host-object.ts";

const postMessage = () => {};
const addEventListener = () => {};

describe("finding the injected host object", () => {
  it.each([
    { name: "no host object", scope: {} },
    { name: "null", scope: { aldoraHost: null } },
    { name: "a text", scope: { aldoraHost: "host" } },
    { name: "an object without postMessage", scope: { aldoraHost: { addEventListener } } },
    { name: "an object without addEventListener", scope: { aldoraHost: { postMessage } } },
    {
      name: "postMessage that is not a function",
      scope: { aldoraHost: { postMessage: "x", addEventListener } },
    },
  ])("finds no host in $name", ({ scope }) => {
    expect(readHostObject(scope)).toBeNull();
  });

  it("returns the object itself when it can post and listen", () => {
    const host = { postMessage, addEventListener };
    expect(readHostObject({ aldoraHost: host })).toBe(host);
  });

  it("finds nothing on a plain page", () => {
    expect(readHostObject()).toBeNull();
  });
});
