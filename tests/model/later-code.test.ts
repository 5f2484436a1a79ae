/**
 * The page before and after its later code: the first paint works on its own, and what the later code
 * brings (the host's calls answered, a photo's bytes let go) starts the moment it arrives.
 */
import { describe, expect, it } from "vitest";
import { pickedFiles } from "../../src/platform/picked-files.ts";
import { World } from "./world.ts";

describe("the page once its later code is there", () => {
  it.each([
    { name: "deleted", leave: (world: World) => world.state.removePhoto(0) },
    { name: "cleared by a reset", leave: (world: World) => world.state._resetState() },
  ])("lets the bytes of a photo $name go", async ({ leave }) => {
    const world = new World(false);
    world.loadLaterCode();
    await world.settle();
    const path = pickedFiles.put("photo.png", new Blob(["png"], { type: "image/png" }));
    world.state.attachPhoto(path);

    leave(world);

    expect(pickedFiles.get(path)).toBeUndefined();
  });

  it("says ready to the host when it arrives, and only then", async () => {
    const world = new World(false);
    world.runIdle();
    await world.settle();
    expect(world.ready).toBe(false);

    world.loadLaterCode();
    await world.settle();

    expect(world.ready).toBe(true);
    expect(world.sent.filter((message) => message.type === "ready")).toHaveLength(1);
  });
});
