/**
 * The app's environment in its two steps: the page state holds the first paint's environment, which
 * the chunk completes, so what the state asks of it once the chunk is there runs on the chunk's code.
 */
import { describe, expect, it } from "vitest";
import { pickedFiles } from "../../src/platform/picked-files.ts";
import { World } from "./world.ts";

describe("the app environment once the later chunk is there", () => {
  it.each([
    { name: "deleted", leave: (world: World) => world.state.removePhoto(0) },
    { name: "cleared by a reset", leave: (world: World) => world.state._resetState() },
  ])("lets the bytes of a photo $name go through the chunk's release", async ({ leave }) => {
    const world = new World(false);
    world.loadParts();
    await world.settle();
    const path = pickedFiles.put("photo.png", new Blob(["png"], { type: "image/png" }));
    world.state.attachPhoto(path);

    leave(world);

    expect(pickedFiles.get(path)).toBeUndefined();
  });
});
