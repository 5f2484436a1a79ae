// @vitest-environment node
import { execFile } from "node:child_process";
import { access, cp, mkdtemp, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));
/** What a fresh checkout does not hold: installed packages, history and earlier outputs. */
const LEFT_OUT = new Set(["node_modules", ".git", ".e2e", "test-results", "playwright-report"]);
const run = promisify(execFile);

let workDir: string;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), "aldora-build-"));
});

afterAll(async () => {
  await rm(workDir, { recursive: true, force: true });
});

describe("npm run build", () => {
  // A space, a percent sign and letters beyond ASCII: each is escaped in a file URL.
  it("writes dist/ in a checkout whose path holds characters a file URL escapes", async () => {
    const checkout = join(workDir, "my checkout 反馈 100%");
    await cp(REPO_ROOT, checkout, {
      recursive: true,
      filter: (source) => {
        const top = relative(REPO_ROOT, source).split(/[\\/]/)[0] ?? "";
        return !LEFT_OUT.has(top) && !top.startsWith("dist");
      },
    });
    await symlink(join(REPO_ROOT, "node_modules"), join(checkout, "node_modules"), "dir");

    const { stdout } = await run("npm", ["run", "build"], {
      cwd: checkout,
      env: { ...process.env, FEEDBACK_UPLOAD_ORIGIN: "https://api.example.com" },
    });

    expect(stdout).toContain("Built dist/ with uploads to https://api.example.com");
    await expect(access(join(checkout, "dist", "index.html"))).resolves.toBeUndefined();
  }, 60_000);
});
