import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PickedFiles } from "../../src/platform/picked-files.ts";
import {
  bodyText,
  DioImageUploadService,
  type UploadClient,
} from "../../src/upload/DioImageUploadService.ts";
import { fileFromPath } from "../../src/upload/file-handle.ts";
import { HttpClient, HttpClientError, type HttpResponse } from "../../src/upload/http-client.ts";
import type { MultipartForm } from "../../src/upload/multipart.ts";
import { progressLine } from "../../src/upload/texts.ts";
import { FakeXhr } from "./fake-xhr.ts";

type Outcome = { response: HttpResponse; progress?: [number, number][] } | { failure: unknown };

class FakeClient implements UploadClient {
  readonly calls: { url: string; body: Blob; contentType: string }[] = [];

  constructor(private readonly outcome: Outcome) {}

  async postForm(url: string, form: MultipartForm, onSendProgress?: (sent: number, total: number) => void) {
    this.calls.push({ url, body: form.write(), contentType: form.contentType });
    if ("failure" in this.outcome) throw this.outcome.failure;
    for (const [sent, total] of this.outcome.progress ?? []) onSendProgress?.(sent, total);
    return this.outcome.response;
  }
}

function setUp(outcome: Outcome, fileName = "photo.jpg") {
  const files = new PickedFiles(() => "blob:unused");
  const path = files.put(fileName, new Blob([new Uint8Array([9, 8, 7])]));
  const lines: string[] = [];
  const client = new FakeClient(outcome);
  const createClient = vi.fn(() => client);
  const service = new DioImageUploadService({
    origin: () => "https://api.example.com",
    createClient,
    console: { log: (line) => lines.push(line) },
    random: () => 5,
  });
  return { service, client, createClient, lines, file: fileFromPath(path, files), files };
}

const ok = (data: unknown, status = 200): Outcome => ({ response: { status, data } });

describe("an endpoint on the page's own origin, whose credentials the browser would add", () => {
  it.each([
    { name: "refused by a build for a host", page: "https://api.example.com", allow: false, sent: false },
    { name: "used by the simulator flavour", page: "https://api.example.com", allow: true, sent: true },
    { name: "no matter to another page origin", page: "https://feedback.example", allow: false, sent: true },
    {
      name: "judged by origin, port included",
      page: "https://api.example.com:8443",
      allow: false,
      sent: true,
    },
  ])("is $name", async ({ page, allow, sent }) => {
    const files = new PickedFiles(() => "blob:unused");
    const client = new FakeClient(ok({ code: "200", msg: "ok" }));
    const lines: string[] = [];
    const service = new DioImageUploadService({
      origin: () => "https://API.example.com",
      createClient: () => client,
      console: { log: (line) => lines.push(line) },
      pageOrigin: () => page,
      allowPageOrigin: allow,
    });

    const result = await service.uploadImage(fileFromPath(files.put("a.jpg", new Blob(["x"])), files));

    expect(client.calls).toHaveLength(sent ? 1 : 0);
    if (sent) expect(result.success).toBe(true);
    else {
      expect(result).toEqual({
        success: false,
        error:
          "未知错误 - The page is served from the upload endpoint's own origin (https://API.example.com), where the browser sends that origin's cookies and HTTP credentials with every request; nothing was sent. Serve the page from another origin.",
      });
      expect(lines).toEqual(["qorin uploadImage start", "qorin uploadImage fileName: a.jpg"]);
    }
  });
});

describe("uploadImage", () => {
  it('posts the file as the one part "file" to the endpoint and reports success', async () => {
    const { service, client, file } = setUp(
      ok({ code: "200", msg: "ok", data: { url: "https://cdn/x.jpg" } }),
    );

    const result = await service.uploadImage(file);

    expect(result).toEqual({ success: true, data: "https://cdn/x.jpg", message: "上传成功" });
    expect(client.calls).toHaveLength(1);
    const [call] = client.calls;
    expect(call?.url).toBe("https://api.example.com/userApi/app/upload/img");
    expect(call?.contentType).toBe("multipart/form-data; boundary=aldora-boundary-0000000005");
    expect(new TextDecoder().decode(await call?.body.arrayBuffer())).toBe(
      "--aldora-boundary-0000000005\r\n" +
        'content-disposition: form-data; name="file"; filename="photo.jpg"\r\n' +
        "content-type: image/jpeg\r\n\r\n" +
        "\t\b\u0007\r\n--aldora-boundary-0000000005--\r\n",
    );
  });

  it("writes its console lines in order", async () => {
    const { service, file, lines } = setUp({
      response: { status: 200, data: { code: "200", msg: "ok" } },
      progress: [
        [1, 3],
        [2, 3],
        [3, 3],
      ],
    });

    await service.uploadImage(file);

    expect(lines).toEqual([
      "qorin uploadImage start",
      "qorin uploadImage fileName: photo.jpg",
      "qorin uploadImage formData: [object MultipartForm]",
      "上传进度: 33.33%",
      "上传进度: 66.67%",
      "上传进度: 100.00%",
      'qorin statusCode： 200, data: {"code":"200","msg":"ok"}',
    ]);
  });

  it.each([
    {
      name: "an object",
      data: { code: "500", msg: "满" },
      line: 'qorin statusCode： 200, data: {"code":"500","msg":"满"}',
    },
    { name: "a text", data: "<h1>hi</h1>", line: "qorin statusCode： 200, data: <h1>hi</h1>" },
    { name: "an empty text", data: "", line: "qorin statusCode： 200, data: " },
    { name: "null", data: null, line: "qorin statusCode： 200, data: null" },
    { name: "a list", data: [1, "a"], line: 'qorin statusCode： 200, data: [1,"a"]' },
  ])("shows a body that is $name in the status line", async ({ data, line }) => {
    const { service, file, lines } = setUp(ok(data));

    await service.uploadImage(file);

    expect(lines.at(-1)).toBe(line);
  });

  it("writes the status line for 201 to 299 as well", async () => {
    const { service, file, lines } = setUp(ok("", 204));

    expect(await service.uploadImage(file)).toEqual({ success: false, error: "图片上传失败 - 204" });
    expect(lines.at(-1)).toBe("qorin statusCode： 204, data: ");
  });

  it.each([
    {
      name: "an HTML answer",
      data: "<html></html>",
      error: "未知错误 - The answer is a text, not a JSON object",
    },
    {
      name: "code as a number",
      data: { code: 200 },
      error: '未知错误 - The answer\'s "code" is a number, not a text',
    },
    { name: "a failing code", data: { code: "500", msg: "x" }, error: "图片上传失败 - 状态码:500,x" },
  ])("completes with a failure result for $name", async ({ data, error }) => {
    const { service, file } = setUp(ok(data));

    expect(await service.uploadImage(file)).toEqual({ success: false, error });
  });

  it.each([
    {
      name: "with a message",
      failure: new HttpClientError("badResponse", "msg\n"),
      error: "网络错误 - msg\n",
    },
    {
      name: "without a message",
      failure: new HttpClientError("connectionLost", null),
      error: "网络错误 - null",
    },
    { name: "that is no client failure", failure: new RangeError("odd"), error: "未知错误 - odd" },
  ])("never rejects on a failure $name, and writes no status line", async ({ failure, error }) => {
    const { service, file, lines } = setUp({ failure });

    await expect(service.uploadImage(file)).resolves.toEqual({ success: false, error });
    expect(lines.some((line) => line.startsWith("qorin statusCode"))).toBe(false);
  });

  it("fails for a missing file before any request, after the first two lines", async () => {
    const { service, client, lines, files } = setUp(ok({ code: "200" }));

    const result = await service.uploadImage(fileFromPath("picked/77/gone.jpg", files));

    expect(result).toEqual({
      success: false,
      error: "未知错误 - Cannot open file, path = 'picked/77/gone.jpg': no such file",
    });
    expect(lines).toEqual(["qorin uploadImage start", "qorin uploadImage fileName: gone.jpg"]);
    expect(client.calls).toHaveLength(0);
  });

  it("catches a client that cannot even be made", async () => {
    const files = new PickedFiles(() => "");
    const service = new DioImageUploadService({
      createClient: () => {
        throw new Error("no network stack");
      },
      console: { log: () => {} },
    });

    expect(await service.uploadImage(fileFromPath(files.put("a.jpg", new Blob([])), files))).toEqual({
      success: false,
      error: "未知错误 - no network stack",
    });
  });
});

describe("the shared client", () => {
  it("is made on first use and kept for every later upload", async () => {
    const { service, createClient, client, file } = setUp(ok({ code: "200" }));
    expect(service.sharedClient).toBeUndefined();

    await service.uploadImage(file);
    await service.uploadImage(file);
    service.initDio();

    expect(createClient).toHaveBeenCalledTimes(1);
    expect(service.sharedClient).toBe(client);
    expect(client.calls).toHaveLength(2);
  });
});

describe("with the real client", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function uploadOver(xhr: FakeXhr) {
    const files = new PickedFiles(() => "");
    const path = files.put("a.png", new Blob([new Uint8Array(1000)]));
    const lines: string[] = [];
    const service = new DioImageUploadService({
      origin: () => "https://api.example.com",
      createClient: () => new HttpClient({ xhrFactory: () => xhr.asXhr() }),
      console: { log: (line) => lines.push(line) },
    });
    return { lines, pending: service.uploadImage(fileFromPath(path, files)) };
  }

  it("ends the progress lines at 100.00% and reads the answer", async () => {
    const xhr = new FakeXhr();
    const { lines, pending } = uploadOver(xhr);
    await vi.waitFor(() => expect(xhr.body).toBeDefined());
    xhr.uploadProgress(500);
    xhr.respond(200, "application/json", '{"code":"200","data":{"url":"u"}}');

    expect(await pending).toEqual({ success: true, data: "u", message: "上传成功" });
    const progress = lines.filter((line) => line.startsWith("上传进度"));
    expect(progress).toHaveLength(2);
    expect(progress[0]).toMatch(/^上传进度: \d+\.\d\d%$/);
    expect(progress.at(-1)).toBe("上传进度: 100.00%");
  });

  it.each([
    { name: "send", act: (_xhr: FakeXhr) => {}, phase: "to send data" },
    { name: "receive", act: (xhr: FakeXhr) => xhr.finishUpload(), phase: "to receive data" },
  ])("turns the $name timeout into a network error", async ({ act, phase }) => {
    const xhr = new FakeXhr();
    const { pending } = uploadOver(xhr);
    await vi.waitFor(() => expect(xhr.body).toBeDefined());
    act(xhr);

    vi.advanceTimersByTime(60_000);

    const result = await pending;
    expect(result.success).toBe(false);
    expect(result.success === false && result.error).toMatch(
      new RegExp(`^网络错误 - The request took longer than 0:01:00\\.000000 ${phase}`),
    );
    expect(xhr.abortCount).toBe(1);
  });
});

describe("the class-level service", () => {
  it("uses the console and never rejects", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    DioImageUploadService.initDio();
    DioImageUploadService.initDio();

    const result = await DioImageUploadService.uploadImage(
      fileFromPath("picked/404/none.jpg", new PickedFiles()),
    );

    expect(result).toEqual({
      success: false,
      error: "未知错误 - Cannot open file, path = 'picked/404/none.jpg': no such file",
    });
    expect(log.mock.calls).toEqual([["qorin uploadImage start"], ["qorin uploadImage fileName: none.jpg"]]);
  });
});

describe("line texts", () => {
  it.each([
    { sent: 0, total: 400, expected: "上传进度: 0.00%" },
    { sent: 1, total: 3, expected: "上传进度: 33.33%" },
    { sent: 2, total: 3, expected: "上传进度: 66.67%" },
    { sent: 1, total: 8, expected: "上传进度: 12.50%" },
    { sent: 399, total: 400, expected: "上传进度: 99.75%" },
    { sent: 400, total: 400, expected: "上传进度: 100.00%" },
  ])("progress $sent of $total", ({ sent, total, expected }) => {
    expect(progressLine(sent, total)).toBe(expected);
  });

  it.each([
    { data: "plain", expected: "plain" },
    { data: { a: 1 }, expected: '{"a":1}' },
    { data: null, expected: "null" },
    { data: 3, expected: "3" },
  ])("body text of $data", ({ data, expected }) => {
    expect(bodyText(data)).toBe(expected);
  });
});
