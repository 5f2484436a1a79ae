// @vitest-environment node
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevSimulator } from "../../dev/watch.ts";

describe("npm run dev on a port in use", () => {
  const taken = createServer();
  let port = 0;
  beforeAll(async () => {
    await new Promise<void>((listening) => taken.listen(0, "127.0.0.1", listening));
    port = (taken.address() as AddressInfo).port;
  });
  afterAll(() => new Promise((closed) => taken.close(closed)));

  it("fails with the port's error and closes the module watcher it started", async () => {
    let closes = 0;
    const watch = async () => ({
      close: async () => {
        closes += 1;
      },
    });

    await expect(startDevSimulator({ port, corsOrigins: [] }, watch)).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
    expect(closes).toBe(1);
  });
});
