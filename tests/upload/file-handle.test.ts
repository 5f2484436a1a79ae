import { describe, expect, it } from "vitest";
import { PickedFiles } from "../../src/platform/picked-files.ts";
import { uploadAddress, uploadOrigin } from "../../src/upload/endpoint.ts";
import { fileFromPath, fileNameOf, MissingFileError } from "../../src/upload/file-handle.ts";

describe("file name of a path", () => {
  it.each([
    { path: "picked/1/photo.jpg", expected: "photo.jpg" },
    { path: "/data/user/0/cache/反馈.png", expected: "反馈.png" },
    { path: "picked/2/a.jpg/", expected: "a.jpg" },
    { path: "picked/2/a.jpg///", expected: "a.jpg" },
    { path: "photo.jpg", expected: "photo.jpg" },
    { path: "dir/with space/my photo.jpeg", expected: "my photo.jpeg" },
    { path: "a\\b.jpg", expected: "a\\b.jpg" },
    { path: "/", expected: "" },
    { path: "", expected: "" },
  ])("$path → $expected", ({ path, expected }) => {
    expect(fileNameOf(path)).toBe(expected);
  });
});

describe("a file handle", () => {
  const files = () => new PickedFiles(() => "blob:unused");

  it("gives the picked file's length and bytes", async () => {
    const store = files();
    const path = store.put("a.jpg", new Blob([new Uint8Array([1, 2, 3])]));
    const handle = fileFromPath(path, store);

    expect(handle.path).toBe(path);
    expect(await handle.length()).toBe(3);
    expect(new Uint8Array(await (await handle.blob()).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("rejects for a path that holds no file, naming the path", async () => {
    const handle = fileFromPath("picked/9/gone.jpg", files());

    await expect(handle.length()).rejects.toThrow(MissingFileError);
    await expect(handle.length()).rejects.toThrow("picked/9/gone.jpg");
    await expect(handle.blob()).rejects.toThrow(MissingFileError);
  });
});

describe("the endpoint", () => {
  it.each([
    { name: "the build's origin", build: "https://api.example.com", expected: "https://api.example.com" },
    { name: "the page's origin when the build left it empty", build: "", expected: "http://127.0.0.1:5173" },
  ])("uses $name", ({ build, expected }) => {
    expect(uploadOrigin(build, () => "http://127.0.0.1:5173")).toBe(expected);
  });

  it("takes the build-time constant by default", () => {
    expect(uploadOrigin()).toBe("https://upload.test");
  });

  it.each([
    { origin: "https://api.example.com", expected: "https://api.example.com/userApi/app/upload/img" },
    { origin: "https://api.example.com/", expected: "https://api.example.com/userApi/app/upload/img" },
    { origin: "http://127.0.0.1:8080", expected: "http://127.0.0.1:8080/userApi/app/upload/img" },
  ])("posts to $expected", ({ origin, expected }) => {
    expect(uploadAddress(origin)).toBe(expected);
  });
});
