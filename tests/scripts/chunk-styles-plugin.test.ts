// @vitest-environment node
import { describe, expect, it } from "vitest";
import { chunkStylesPlugin, PRELOAD_HELPER_ID } from "../../vite.config.ts";

/** Runs the plugin as a build would: the ids Vite asks for, then the bundle it wrote. */
function build(askedFor: string[], dynamicImports: number) {
  const plugin = chunkStylesPlugin();
  const resolveId = plugin.resolveId as (id: string) => string | undefined;
  const resolved = askedFor.map((id) => resolveId(id));
  const generateBundle = plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void;
  const bundle = {
    "index.js": { type: "chunk", dynamicImports: Array.from({ length: dynamicImports }, () => "x.js") },
  };
  const errors: string[] = [];
  generateBundle.call({ error: (message: string) => errors.push(message) }, {}, bundle);
  return { resolved, errors };
}

describe("the page's loader of lazy chunks in place of Vite's", () => {
  it("answers Vite's id with the page's own module", () => {
    const { resolved, errors } = build([PRELOAD_HELPER_ID, "preact"], 1);
    expect(resolved[0]).toMatch(/src\/app\/chunk-styles\.ts$/);
    expect(resolved[1]).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it("fails the build when Vite never asked for that id while the page has lazy chunks", () => {
    expect(build(["\0vite/renamed-preload-helper.js"], 2).errors).toEqual([
      expect.stringContaining("chunkStylesPlugin must follow it"),
    ]);
  });

  it("is content with a build that has no lazy chunk", () => {
    expect(build([], 0).errors).toEqual([]);
  });
});
