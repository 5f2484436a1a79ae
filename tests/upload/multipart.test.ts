import busboy from "busboy";
import { describe, expect, it } from "vitest";
import {
  escapeHeaderName,
  headerFileName,
  MAX_HEADER_NAME_BYTES,
  MultipartForm,
  makeBoundary,
  partMediaType,
} from "../../src/upload/multipart.ts";

const FILE_BYTES = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xe4]);

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

function concat(...parts: (string | Uint8Array)[]): Uint8Array {
  const chunks = parts.map((part) => (typeof part === "string" ? new TextEncoder().encode(part) : part));
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

function formFor(fileName: string, mediaType = "image/jpeg") {
  return new MultipartForm(
    {
      fieldName: "file",
      fileName,
      mediaType,
      file: new Blob([FILE_BYTES]),
    },
    () => 42,
  );
}

describe("multipart body", () => {
  // Written out by hand, byte for byte, so that a fault in the code cannot hide in the expectation.
  it.each([
    {
      name: "a plain name",
      fileName: "photo.jpg",
      disposition: 'content-disposition: form-data; name="file"; filename="photo.jpg"',
    },
    {
      name: "a CJK name, in UTF-8",
      fileName: "反馈图片.jpg",
      disposition: 'content-disposition: form-data; name="file"; filename="反馈图片.jpg"',
    },
    {
      name: "a double quotation mark",
      fileName: 'my "best" shot.jpg',
      disposition: 'content-disposition: form-data; name="file"; filename="my %22best%22 shot.jpg"',
    },
    {
      name: "a CR LF pair, a lone CR and a lone LF",
      fileName: "a\r\nb\rc\nd.jpg",
      disposition: 'content-disposition: form-data; name="file"; filename="a%0D%0Ab%0D%0Ac%0D%0Ad.jpg"',
    },
    {
      name: "a LF CR pair as two breaks",
      fileName: "a\n\rb.jpg",
      disposition: 'content-disposition: form-data; name="file"; filename="a%0D%0A%0D%0Ab.jpg"',
    },
  ])("is exact for $name", async ({ fileName, disposition }) => {
    const form = formFor(fileName);
    const expected = concat(
      "--aldora-boundary-0000000042\r\n",
      `${disposition}\r\n`,
      "content-type: image/jpeg\r\n",
      "\r\n",
      FILE_BYTES,
      "\r\n--aldora-boundary-0000000042--\r\n",
    );

    const body = form.write();

    expect(await bytesOf(body)).toEqual(expected);
    expect(body.size).toBe(expected.byteLength);
  });

  it("announces its boundary in the content type", () => {
    expect(formFor("a.jpg").contentType).toBe("multipart/form-data; boundary=aldora-boundary-0000000042");
  });

  it("is written once only", () => {
    const form = formFor("a.jpg");
    form.write();

    expect(() => form.write()).toThrow(/already been written/);
  });

  it("describes itself without its content", () => {
    expect(String(formFor("secret-name.jpg"))).toBe("[object MultipartForm]");
  });
});

/** The file names a multipart parser reads from the form's body, part by part. */
async function namesReadByBusboy(form: MultipartForm): Promise<string[]> {
  const body = Buffer.from(await bytesOf(form.write()));
  return new Promise((done, failed) => {
    const names: string[] = [];
    const parser = busboy({ headers: { "content-type": form.contentType }, defParamCharset: "utf8" });
    parser.on("file", (_field, stream, info) => {
      names.push(info.filename ?? "");
      stream.resume();
    });
    parser.on("close", () => done(names));
    parser.on("error", failed);
    parser.end(body);
  });
}

describe("the file name a server reads", () => {
  it.each([
    { name: "a plain name", fileName: "photo.jpg", expected: "photo.jpg" },
    { name: "a backslash inside", fileName: "a\\b.jpg", expected: "a%5Cb.jpg" },
    { name: "a backslash at the end", fileName: "photo.jpg\\", expected: "photo.jpg%5C" },
    { name: "a backslash before a quote", fileName: 'a\\"b.jpg', expected: "a%5C%22b.jpg" },
    { name: "a CJK name", fileName: "反馈图片.jpg", expected: "反馈图片.jpg" },
    // Written whole, its 30 KB header would make busboy refuse the part ("Malformed part header").
    {
      name: "a 10 000-character CJK name, cut short",
      fileName: `${"图".repeat(10_000)}.jpg`,
      expected: `${"图".repeat(83)}.jpg`,
    },
  ])("busboy reads $name whole", async ({ fileName, expected }) => {
    expect(await namesReadByBusboy(formFor(fileName))).toEqual([expected]);
  });
});

describe("header name escaping", () => {
  it.each([
    { name: "UTF-8 as it is", input: "图 ü 😀", expected: "图 ü 😀" },
    { name: "quotes", input: '""', expected: "%22%22" },
    { name: "CR LF CR", input: "\r\n\r", expected: "%0D%0A%0D%0A" },
    { name: "a percent sign untouched", input: "100%", expected: "100%" },
    { name: "a semicolon untouched", input: "a;c", expected: "a;c" },
    { name: "backslashes as codes", input: "a\\b\\", expected: "a%5Cb%5C" },
    { name: "NUL, TAB, ESC and DEL as codes", input: "a\u0000\tb\u001b\u007f", expected: "a%00%09b%1B%7F" },
    { name: "C1 and other Unicode as UTF-8", input: "\u0085\u2028é", expected: "\u0085\u2028é" },
  ])("keeps $name", ({ input, expected }) => {
    expect(escapeHeaderName(input)).toBe(expected);
  });
});

describe("a file name past the header's bound", () => {
  const bytes = (text: string) => new TextEncoder().encode(text).byteLength;

  it.each([
    { name: "one that just fits", input: `${"a".repeat(251)}.jpg`, expected: `${"a".repeat(251)}.jpg` },
    { name: "one byte more", input: `${"a".repeat(252)}.jpg`, expected: `${"a".repeat(251)}.jpg` },
    { name: "CJK", input: `${"图".repeat(10_000)}.jpg`, expected: `${"图".repeat(83)}.jpg` },
    { name: "emoji", input: `${"😀".repeat(100)}.png`, expected: `${"😀".repeat(62)}.png` },
    { name: "quotes", input: `${'"'.repeat(100)}.jpg`, expected: `${"%22".repeat(83)}.jpg` },
    { name: "CR LF pairs", input: `${"\r\n".repeat(100)}.jpg`, expected: `${"%0D%0A".repeat(41)}.jpg` },
    { name: "no extension", input: "图".repeat(100), expected: "图".repeat(85) },
    {
      name: "an extension too long to keep",
      input: `a.${"b".repeat(300)}`,
      expected: `a.${"b".repeat(253)}`,
    },
    { name: "only a leading dot", input: `.${"x".repeat(300)}`, expected: `.${"x".repeat(254)}` },
  ])("keeps whole characters, escapes and the extension for $name", ({ input, expected }) => {
    const written = headerFileName(input);

    expect(written).toBe(expected);
    expect(bytes(written)).toBeLessThanOrEqual(MAX_HEADER_NAME_BYTES);
  });

  it("leaves a lone surrogate one replacement character long", () => {
    const written = headerFileName(`${"\ud800".repeat(100)}.jpg`);

    expect(written).toBe(`${"\ud800".repeat(83)}.jpg`);
    expect(new Blob([written]).size).toBe(83 * 3 + 4);
  });
});

describe("boundary", () => {
  it.each([
    { value: 0, expected: "aldora-boundary-0000000000" },
    { value: 123_456, expected: "aldora-boundary-0000123456" },
    { value: 2 ** 32 - 1, expected: "aldora-boundary-4294967295" },
  ])("writes $value in ten digits", ({ value, expected }) => {
    expect(makeBoundary(() => value)).toBe(expected);
  });

  it.each([{ value: 2 ** 32 }, { value: -1 }, { value: 1.5 }, { value: Number.NaN }])(
    "refuses $value from the random source",
    ({ value }) => {
      expect(() => makeBoundary(() => value)).toThrow(RangeError);
    },
  );

  it("is new for every form", () => {
    const boundaries = new Set(Array.from({ length: 20 }, () => makeBoundary()));

    for (const boundary of boundaries) expect(boundary).toMatch(/^aldora-boundary-\d{10}$/);
    expect(boundaries.size).toBeGreaterThan(1);
  });
});

describe("part media type", () => {
  it.each([
    { fileName: "photo.jpg", expected: "image/jpeg" },
    { fileName: "photo.JPEG", expected: "image/jpeg" },
    { fileName: "scan.png", expected: "image/png" },
    { fileName: "archive.tar.PNG", expected: "image/png" },
    { fileName: "anim.gif", expected: "image/gif" },
    { fileName: "p.webp", expected: "image/webp" },
    { fileName: "IMG_0001.heic", expected: "image/heic" },
    { fileName: ".png", expected: "image/png" },
    { fileName: "png", expected: "image/png" },
    { fileName: "photo.", expected: "application/octet-stream" },
    { fileName: "jpg.", expected: "application/octet-stream" },
    { fileName: "photo.unknownext", expected: "application/octet-stream" },
    { fileName: "a\\png", expected: "application/octet-stream" },
    { fileName: "", expected: "application/octet-stream" },
    { fileName: " \u3000", expected: "application/octet-stream" },
  ])('"$fileName" is $expected', ({ fileName, expected }) => {
    expect(partMediaType(fileName)).toBe(expected);
  });
});
