import { expect, it } from "vitest";
import { once } from "../../src/kit/once.ts";

it("loads once, shares the result, and tries again after a failure", async () => {
  let calls = 0;
  const load = once(async () => {
    calls++;
    if (calls === 1) throw new Error("lost");
    return calls;
  });
  await expect(load()).rejects.toThrow("lost");
  await expect(load()).resolves.toBe(2);
  await expect(load()).resolves.toBe(2);
  expect(calls).toBe(2);
});
