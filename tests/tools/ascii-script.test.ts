// @vitest-environment node
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { asciiScript } from "../../tools/ascii-script.ts";

/** What a script leaves in `result` when it runs. */
const run = (code: string) => runInNewContext(`var result;${code};result`);

describe("a script with its characters beyond ASCII escaped", () => {
  it.each([
    { name: "a string", code: 'result="意见反馈"' },
    { name: "a single-quoted string with quotes inside", code: "result='\"反\\'馈\"'" },
    { name: "a character outside the basic plane", code: 'result=["😀".length,"😀".codePointAt(0)]' },
    { name: "a backslash that only repeats the character", code: 'result="\\反"' },
    { name: "an escaped backslash before the character", code: 'result="\\\\反"' },
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the script under test holds a template literal.
    { name: "a template's text around a substitution", code: "var n=3;result=`共${n}张，最多1张`" },
    { name: "a regular expression", code: 'result=/^[反馈]+$/.test("馈反")' },
    { name: "a unicode regular expression beyond the basic plane", code: 'result=/^[😀]$/u.test("😀")' },
    { name: "a comment", code: "/* 注释 */result=1 // 行注释\n+1" },
    { name: "a division beside a string", code: 'var a=4,b=2;result=a/b+"反"+a/b' },
  ])("means the same: $name", ({ code }) => {
    const escaped = asciiScript(code, "script");
    expect(escaped).toMatch(/^[\0-\x7f]*$/);
    expect(run(escaped)).toEqual(run(code));
  });

  it("leaves an ASCII script as it is", () => {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the script under test holds a template literal.
    const code = 'result="\\u4e2d"+`a${1}`';
    expect(asciiScript(code, "script")).toBe(code);
  });

  it("parses a module's syntax", () => {
    expect(asciiScript('const a="反";export{a};', "module")).toBe('const a="\\u53cd";export{a};');
  });

  it.each([
    { name: "a tagged template, whose tag can read the text as written", code: "String.raw`反`" },
    { name: "a name", code: "var 反=1;" },
  ])("refuses $name", ({ code }) => {
    expect(() => asciiScript(code, "script")).toThrow();
  });
});
