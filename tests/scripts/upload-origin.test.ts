// @vitest-environment node
import { describe, expect, it } from "vitest";
import { buildModule } from "../../scripts/build.ts";
import { checkUploadOrigin } from "../../scripts/upload-origin.ts";

describe("the upload origin setting", () => {
  it.each([
    { raw: "https://api.example.com", origin: "https://api.example.com" },
    { raw: "https://api.example.com/", origin: "https://api.example.com" },
    { raw: "https://api.example.com:8443", origin: "https://api.example.com:8443" },
    { raw: "https://EXAMPLE.com", origin: "https://example.com" },
    { raw: "HTTPS://Api.Example.COM/", origin: "https://api.example.com" },
    { raw: "https://example.com:443", origin: "https://example.com" },
    { raw: "https://例子.测试", origin: "https://xn--fsqu00a.xn--0zwm56d" },
    { raw: "https://bücher.example", origin: "https://xn--bcher-kva.example" },
    { raw: "https://a-b.example.com", origin: "https://a-b.example.com" },
    { raw: "https://203.0.113.7", origin: "https://203.0.113.7" },
    { raw: "http://127.0.0.1:8080", origin: "http://127.0.0.1:8080" },
    { raw: "http://localhost:3000", origin: "http://localhost:3000" },
    { raw: "http://LOCALHOST:80", origin: "http://localhost" },
  ])("accepts $raw as $origin", ({ raw, origin }) => {
    expect(checkUploadOrigin(raw)).toEqual({ ok: true, origin });
  });

  it.each([
    { raw: "https://*.example.com", why: "wildcard" },
    { raw: "https://x.com;script-src", why: '";"' },
    { raw: "https://x.com; script-src 'unsafe-inline'", why: '";"' },
    { raw: "https://x.com,evil.com", why: '","' },
    { raw: "https://x.com evil.com", why: '" "' },
    { raw: " https://x.com", why: "spaces around" },
    { raw: "https://x.com\n", why: "spaces around" },
    { raw: "https://-x.com", why: 'label "-x" starts or ends with a hyphen' },
    { raw: "https://x-.example.com", why: "hyphen" },
    { raw: "https://a..b", why: "empty label" },
    { raw: "https://x_y.example.com", why: "letters, digits and hyphens" },
    { raw: "https://x.com%2Fevil", why: '"%"' },
    { raw: "https://", why: "not a valid host" },
    { raw: "https://x.com:99999", why: "not a valid host" },
    { raw: "https://x.com:0", why: "port 0" },
    { raw: "http://api.example.com", why: "plain http" },
    { raw: "http://127.0.0.2", why: "plain http" },
    { raw: "http://[::1]:8080", why: "use a host name, e.g. localhost" },
    { raw: "https://[2001:db8::1]", why: "use a host name, e.g. localhost" },
    { raw: "https://[2001:db8::1]:8443/", why: "IPv6 address cannot be named" },
    { raw: "https://api.example.com/userApi", why: "is a path" },
    { raw: "https://api.example.com//", why: "is a path" },
    { raw: "https://api.example.com?x=1", why: "is a query" },
    { raw: "https://api.example.com#top", why: "is a fragment" },
    { raw: "https:\\\\api.example.com", why: "not an absolute URL" },
    { raw: "https://user:pw@api.example.com", why: "credentials" },
    { raw: "https://user@api.example.com", why: "credentials" },
    { raw: "ftp://api.example.com", why: "scheme must be https" },
    { raw: "javascript://x.com", why: "scheme must be https" },
    { raw: "api.example.com", why: "not an absolute URL" },
    { raw: "", why: "not an absolute URL" },
    { raw: "https://appassets.androidplatform.net", why: "the page origin's cookies and HTTP credentials" },
    { raw: "HTTPS://AppAssets.AndroidPlatform.net:443/", why: "WebView asset loader's origin" },
  ])("refuses $raw and says why: $why", ({ raw, why }) => {
    const check = checkUploadOrigin(raw);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.reason).toContain(why);
  });

  it("a build for the asset loader's own origin refuses to run before building", async () => {
    await expect(
      buildModule({
        simulator: false,
        outDir: ".e2e/never",
        origin: "https://appassets.androidplatform.net",
      }),
    ).rejects.toThrow(/FEEDBACK_UPLOAD_ORIGIN is not usable: .*cookies and HTTP credentials/);
  });

  it("a production build without it refuses to run and says what to set", async () => {
    await expect(buildModule({ simulator: false, outDir: ".e2e/never", origin: "" })).rejects.toThrow(
      /Set FEEDBACK_UPLOAD_ORIGIN/,
    );
  });
});
