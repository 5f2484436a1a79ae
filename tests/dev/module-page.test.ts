// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  allowsSameOriginScripts,
  injectHostScript,
  pageContentSecurityPolicy,
} from "../../dev/module-page.ts";

const TAG = '<script src="/__sim/host-inject.js"></script>';

describe("injectHostScript", () => {
  it("puts the script right after the policy meta element, ahead of everything else in the head", () => {
    const html =
      '<html><head><meta http-equiv="Content-Security-Policy" content="script-src &#39;self&#39;"><meta charset="utf-8"><script type="module" src="./a.js"></script></head></html>';

    expect(injectHostScript(html, "/__sim/host-inject.js")).toBe(
      `<html><head><meta http-equiv="Content-Security-Policy" content="script-src &#39;self&#39;">${TAG}<meta charset="utf-8"><script type="module" src="./a.js"></script></head></html>`,
    );
  });

  it("puts the script first in the head of a page without a policy", () => {
    const html = '<html><head lang="x"><title>t</title><script src="a.js"></script></head></html>';

    expect(injectHostScript(html, "/__sim/host-inject.js")).toBe(
      `<html><head lang="x">${TAG}<title>t</title><script src="a.js"></script></head></html>`,
    );
  });

  it.each([
    { name: "a policy that allows no scripts", policy: "script-src 'none'" },
    { name: "a policy that allows only a nonce", policy: "default-src 'none'; script-src 'nonce-x'" },
    { name: "a default that allows no scripts", policy: "default-src 'none'" },
  ])("refuses $name, so the simulator never serves a page whose host cannot run", ({ policy }) => {
    const html = `<head><meta http-equiv="content-security-policy" content="${policy}"></head>`;
    expect(() => injectHostScript(html, "/x.js")).toThrow(/Content-Security-Policy/);
  });

  it("refuses a page with no head", () => {
    expect(() => injectHostScript("<p>no head</p>", "/x.js")).toThrow(/head/);
  });
});

describe("the page's policy", () => {
  it("is read with its HTML entities decoded", () => {
    const html = `<meta content="script-src &#39;self&#39; &amp; more" http-equiv="Content-Security-Policy">`;
    expect(pageContentSecurityPolicy(html)).toBe("script-src 'self' & more");
  });

  it.each([
    { policy: undefined, expected: true },
    { policy: "img-src 'self'", expected: true },
    { policy: "default-src 'self'", expected: true },
    { policy: "default-src 'none'; script-src 'self'", expected: true },
    { policy: "script-src 'self'; script-src-elem 'none'", expected: false },
    { policy: "script-src 'none'; script-src 'self'", expected: false },
    { policy: "default-src 'none'", expected: false },
  ])("$policy lets a same-origin script run: $expected", ({ policy, expected }) => {
    expect(allowsSameOriginScripts(policy)).toBe(expected);
  });
});
