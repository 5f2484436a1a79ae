import { type Program, parse } from "acorn";

/**
 * The ECMAScript edition whose syntax every Chromium from `chromium` on parses: ES2020's optional
 * chaining and `??` arrived in Chromium 80, ES2021's `||=` in 85, ES2022's class static blocks in 94.
 */
export function ecmaVersionAt(chromium: number): 2019 | 2020 | 2021 | 2022 {
  if (chromium >= 94) return 2022;
  if (chromium >= 85) return 2021;
  if (chromium >= 80) return 2020;
  return 2019;
}

export type SyntaxResult = { ok: true; program: Program } | { ok: false; problem: string };

/** Parses a built module as the floor's parser would; the problem names the place the floor stops at. */
export function parseAtFloor(source: string, chromium: number): SyntaxResult {
  const ecmaVersion = ecmaVersionAt(chromium);
  try {
    return { ok: true, program: parse(source, { ecmaVersion, sourceType: "module", locations: true }) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const at = /\((\d+):(\d+)\)/.exec(message);
    const line = Number(at?.[1] ?? 0);
    const column = Number(at?.[2] ?? 0);
    const around = (source.split("\n")[line - 1] ?? "").slice(Math.max(0, column - 30), column + 30);
    return { ok: false, problem: `not ES${ecmaVersion} syntax: ${message} near \`${around}\`` };
  }
}
