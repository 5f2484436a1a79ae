// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { ListedUpload, SimulatorEvent } from "../../dev/control-api.ts";
import { EndpointModel } from "../../dev/sim/endpoint-model.ts";
import { formatBytes, formatTime, shortenForDisplay } from "../../dev/sim/format.ts";

const upload: ListedUpload = {
  name: "0a6c2a4e-6d34-4c69-9a59-0c64c5d2f1aa.jpg",
  mediaType: "image/jpeg",
  size: 2048,
  storedAt: "2024-01-01T00:00:00.000Z",
  url: "http://127.0.0.1:4780/uploads/0a6c2a4e-6d34-4c69-9a59-0c64c5d2f1aa.jpg",
};

function given(list: ListedUpload[] = []) {
  let push: (event: SimulatorEvent) => void = () => {};
  const reports: { title: string; failed: boolean }[] = [];
  let listed = 0;
  const model = new EndpointModel({
    fetchUploads: async () => {
      listed++;
      return list;
    },
    postUploadMode: async (mode) => mode,
    watchServerEvents: (onEvent) => {
      push = onEvent;
      return () => {};
    },
    report: (title, _outcome, failed) => reports.push({ title, failed }),
  });
  model.start();
  return { model, push: (event: SimulatorEvent) => push(event), reports, listedTimes: () => listed };
}

describe("the endpoint panel's model", () => {
  it("follows the server's mode", () => {
    const { model, push } = given();

    push({ type: "mode", mode: "http204" });

    expect(model.snapshot.mode).toBe("http204");
  });

  it("logs a stored upload and lists the uploads again", async () => {
    const { model, push, reports, listedTimes } = given([upload]);
    await expect.poll(listedTimes).toBe(1);

    push({ type: "upload", outcome: { kind: "stored", mode: "normal", ...upload } });

    expect(reports).toEqual([{ title: `上传接口: 已保存 ${upload.name} (2.0 KB)`, failed: false }]);
    await expect.poll(listedTimes).toBe(2);
    expect(model.snapshot.uploads).toEqual([upload]);
  });

  it.each([
    {
      name: "a refusal",
      event: {
        type: "upload",
        outcome: { kind: "refused", mode: "normal", reason: "文件不是图片" },
      } as const,
      title: "上传接口: 拒绝 — 文件不是图片",
    },
    {
      name: "a simulated failure",
      event: { type: "upload", outcome: { kind: "simulated", mode: "http500", status: 500 } } as const,
      title: "上传接口: 按模式「HTTP 500」应答 HTTP 500",
    },
  ])("logs $name as a failure", ({ event, title }) => {
    const { push, reports } = given();

    push(event);

    expect(reports).toEqual([{ title, failed: true }]);
  });
});

describe("the log's formats", () => {
  it("cuts long texts for display, keeping short ones and the shape", () => {
    const long = "A".repeat(500);
    expect(shortenForDisplay({ result: { name: "a.jpg", data: long }, list: [long, 1] })).toEqual({
      result: { name: "a.jpg", data: `${"A".repeat(48)}… (500 个字符)` },
      list: [`${"A".repeat(48)}… (500 个字符)`, 1],
    });
  });

  it.each([
    { bytes: 512, expected: "512 B" },
    { bytes: 1536, expected: "1.5 KB" },
    { bytes: 10 * 1024 * 1024, expected: "10.00 MB" },
  ])("writes $bytes bytes as $expected", ({ bytes, expected }) => {
    expect(formatBytes(bytes)).toBe(expected);
  });

  it("writes times to the millisecond", () => {
    expect(formatTime(new Date(2024, 0, 1, 9, 5, 7, 42))).toBe("09:05:07.042");
  });
});
