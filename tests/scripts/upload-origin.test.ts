// @vitest-environment node
import { describe, expect, it } from "vitest";
import { buildModule } from "../../scripts/build.ts";
import { checkUploadOrigin } from "../../scripts/upload-origin.ts";

describe("the upload origin setting", () => {
  it.each([
    { raw: "https://api.example.com", origin: "https://api.example.com" },
    { raw: "https://api.example.com/", origin: "https://api.example.com" },
    { raw: "https://api.example.com:8443", origin: "https://api.example.com:8443" },
    { raw: "http://127.0.0.1:8080", origin: "http://127.0.0.1:8080" },
    { raw: "http://localhost:3000", origin: "http://localhost:3000" },
    { raw: "http://[::1]:3000", origin: "http://[::1]:3000" },
  ])("accepts $raw", ({ raw, origin }) => {
    expect(checkUploadOrigin(raw)).toEqual({ ok: true, origin });
  });

  it.each([
    { raw: "http://api.example.com", why: "plain http" },
    { raw: "https://api.example.com/userApi", why: "no path" },
    { raw: "https://api.example.com?x=1", why: "no path" },
    { raw: "https://user:pw@api.example.com", why: "no path, query or credentials" },
    { raw: "ftp://api.example.com", why: "scheme must be https" },
    { raw: "api.example.com", why: "not an absolute URL" },
    { raw: "", why: "not an absolute URL" },
  ])("refuses $raw ($why)", ({ raw, why }) => {
    const check = checkUploadOrigin(raw);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.reason).toContain(why);
  });

  it("a production build without it refuses to run and says what to set", async () => {
    await expect(buildModule({ simulator: false, outDir: ".e2e/never", origin: "" })).rejects.toThrow(
      /Set FEEDBACK_UPLOAD_ORIGIN/,
    );
  });
});
