// @vitest-environment node
/**
 * `npm start` stopped by a signal to npm alone, as a process manager or `kill` sends it (a terminal's
 * Ctrl-C reaches the whole group instead). npm passes the signal to the shell that runs the script, so
 * the shell must have handed its place to the server for the signal to reach it.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";

let npm: ChildProcess | undefined;

afterEach(() => {
  // The whole group, so a server that outlived npm does not outlive the test.
  if (npm?.pid) {
    try {
      process.kill(-npm.pid, "SIGKILL");
    } catch {
      // Nothing is left of the group.
    }
  }
  npm = undefined;
});

/** Whether nothing listens on `port`: this process can listen there itself. */
const portIsFree = (port: number) =>
  new Promise<boolean>((answer) => {
    const probe = createServer();
    probe.once("error", () => answer(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => answer(true)));
  });

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((listening) => probe.listen(0, "127.0.0.1", listening));
  const { port } = probe.address() as { port: number };
  await new Promise((closed) => probe.close(closed));
  return port;
}

async function startedSimulator(port: number): Promise<{ npm: ChildProcess; printed: () => string }> {
  const child = spawn("npm", ["start"], {
    env: { ...process.env, PORT: String(port) },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let printed = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    printed += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    printed += chunk.toString();
  });
  await expect.poll(() => printed, { timeout: 90_000, interval: 200 }).toContain("Host simulator:");
  return { npm: child, printed: () => printed };
}

describe("npm start stopped through npm", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "frees its port when npm alone gets %s",
    async (signal) => {
      const port = await freePort();
      const started = await startedSimulator(port);
      npm = started.npm;
      expect(await portIsFree(port)).toBe(false);

      const exited = new Promise((done) => started.npm.once("exit", done));
      started.npm.kill(signal);
      await exited;

      await expect.poll(() => portIsFree(port), { timeout: 10_000, interval: 200 }).toBe(true);
      expect(started.printed()).toContain(`${signal}: stopping the simulator.`);
    },
    120_000,
  );
});
