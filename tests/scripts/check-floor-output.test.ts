// @vitest-environment node
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { floorProblemsIn } from "../../scripts/check-floor-output.ts";

const FLOOR = 83;
const ABOVE_THE_FLOOR_JS = "export const f = (v) => structuredClone(v);";
const ABOVE_THE_FLOOR_CSS = "a { aspect-ratio: 1; }";

describe("the built output the floor check reads", () => {
  let dir = "";
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "floor-output-"));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  async function write(files: Record<string, string>) {
    for (const [name, text] of Object.entries(files)) {
      await mkdir(dirname(join(dir, name)), { recursive: true });
      await writeFile(join(dir, name), text);
    }
  }

  it.each<{ name: string; files: Record<string, string> }>([
    { name: "a script in a nested folder", files: { "assets/chunks/a.js": ABOVE_THE_FLOOR_JS } },
    { name: "an .mjs module", files: { "b.mjs": ABOVE_THE_FLOOR_JS } },
    { name: "a style sheet in a nested folder", files: { "assets/css/c.css": ABOVE_THE_FLOOR_CSS } },
    {
      name: "an inline script in the page",
      files: { "index.html": `<script type="module">${ABOVE_THE_FLOOR_JS}</script>` },
    },
    { name: "an inline style in the page", files: { "index.html": `<style>${ABOVE_THE_FLOOR_CSS}</style>` } },
  ])("finds what the floor lacks in $name", async ({ files }) => {
    await write(files);

    const problems = await floorProblemsIn(dir, FLOOR, ["chrome 83"]);

    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/structuredClone|aspect-ratio/);
  });

  it("passes a page whose scripts are files it checks by themselves", async () => {
    await write({
      "index.html": '<script type="module" src="./assets/a.js"></script><link rel="stylesheet" href="x.css">',
      "assets/a.js": "export const f = (l) => l.map(String);",
      "assets/icon.png": "\u0089PNG",
    });

    expect(await floorProblemsIn(dir, FLOOR, ["chrome 83"])).toEqual([]);
  });

  it("fails on a file it cannot read", async () => {
    await symlink(join(dir, "gone.js"), join(dir, "dangling.js"));

    await expect(floorProblemsIn(dir, FLOOR, ["chrome 83"])).rejects.toThrow(/ENOENT/);
  });
});
