/**
 * The built page under a host that sends garbage: a few hundred random and malformed messages, some of
 * them megabytes long, must leave no page error, a filled form exactly as it was, one console line per
 * dropped message, and a page that still answers the host.
 */
import { expect, type Page, test } from "@playwright/test";
import fc from "fast-check";
import { FEEDBACK_CHANNEL, installScriptedHost } from "../tools/index.ts";
import { fillForm, form } from "./support/form.ts";
import { openForm } from "./support/page.ts";

// Fixed, so a failure comes back with the same messages on the next run.
const SEED = 0x5eed_2024;
const COMMANDS = ["setTelephoneNumber", "dismissLoading", "finish", "onBackPressed"];
// The commands that change the form or open a dialog; the unit properties model them, here they are
// left out so the form must stay exactly as filled.
const FORM_CHANGING = ["setTelephoneNumber", "finish", "onBackPressed"];
// The scripted host numbers its own calls from 1; junk calls keep clear of those ids.
const FIRST_JUNK_ID = 1_000;

interface ValidCall {
  id: number;
  channel: string;
  method: string;
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A host call the page must answer, read as the wire protocol has it; null for anything else. */
function validCallIn(text: string): ValidCall | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(message) || message.type !== "call") return null;
  const { id, channel, method } = message;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0) return null;
  if (typeof channel !== "string" || typeof method !== "string" || !Object.hasOwn(message, "args"))
    return null;
  return { id, channel, method };
}

// --- Generators, sampled in Node ---

const otherCases = (name: string) =>
  [name.toLowerCase(), name.toUpperCase(), `${name.charAt(0).toUpperCase()}${name.slice(1)}`].filter(
    (variant) => variant !== name,
  );
const nearMisses = (name: string) => [` ${name}`, `${name} `, `${name}\u200B`, name.slice(0, -1), `${name}s`];

const nearNames = COMMANDS.flatMap((name) => [...otherCases(name), ...nearMisses(name)]);
const methodName = fc.oneof(
  { weight: 1, arbitrary: fc.constantFrom(...COMMANDS) },
  { weight: 3, arbitrary: fc.constantFrom(...nearNames) },
  { weight: 1, arbitrary: fc.string() },
);
const channelName = fc.oneof(
  { weight: 3, arbitrary: fc.constant(FEEDBACK_CHANNEL) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      "com.brevik.aldora/platform",
      ...otherCases(FEEDBACK_CHANNEL),
      ...nearMisses(FEEDBACK_CHANNEL),
    ),
  },
  { weight: 1, arbitrary: fc.string() },
);
const junkId = fc.integer({ min: FIRST_JUNK_ID, max: Number.MAX_SAFE_INTEGER });
const oddId = fc.oneof(
  fc.constantFrom(0, -1, 0.5, 2 ** 53, 1e300, "1", null, [1]),
  fc.integer({ max: 0 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const wrongValue = fc.oneof(fc.jsonValue(), oddId);

const call = fc.record({
  type: fc.constant("call"),
  id: junkId,
  channel: channelName,
  method: methodName,
  args: fc.oneof(fc.jsonValue(), fc.record({ telephoneNumber: fc.oneof(fc.string(), fc.jsonValue()) })),
});
const reply = fc.oneof(
  fc.record({ type: fc.constant("reply"), id: fc.integer({ min: 1, max: 50 }), result: fc.jsonValue() }),
  fc.record({
    type: fc.constant("reply"),
    id: fc.integer({ min: 1, max: 50 }),
    error: fc.record({
      code: fc.string(),
      message: fc.option(fc.string(), { nil: null }),
      details: fc.jsonValue(),
    }),
  }),
  fc.record({
    type: fc.constant("reply"),
    id: fc.integer({ min: 1, max: 50 }),
    notImplemented: fc.constant(true),
  }),
);
const oneFieldWrong = fc
  .tuple(fc.oneof(call, reply), fc.nat(), wrongValue, fc.boolean())
  .map(([message, pick, value, remove]) => {
    const key = Object.keys(message)[pick % Object.keys(message).length] as string;
    const changed: Record<string, unknown> = { ...message };
    if (remove) delete changed[key];
    else changed[key] = value;
    return changed;
  });
const messageText = fc
  .oneof(
    { weight: 3, arbitrary: call },
    { weight: 1, arbitrary: reply },
    { weight: 2, arbitrary: oneFieldWrong },
  )
  .map((message) => JSON.stringify(message));
const brokenText = fc
  .tuple(messageText, fc.nat())
  .chain(([text, cut]) => fc.constantFrom(text.slice(0, cut % text.length), `${text}}`, `\uFEFF${text}`));

const randomText = fc.oneof(
  { weight: 6, arbitrary: messageText },
  { weight: 2, arbitrary: brokenText },
  { weight: 2, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.string({ unit: "binary" }) },
);

/** A few megabytes, from a repeated random piece: cheap to make, expensive to read carelessly. */
const hugeText = fc
  .tuple(
    fc.string({ unit: "binary", minLength: 1, maxLength: 6 }),
    fc.integer({ min: 1_000_000, max: 3_000_000 }),
  )
  .map(([piece, length]) => piece.repeat(Math.ceil(length / piece.length)));
const hugeMessage = fc.oneof(
  hugeText,
  hugeText.map((huge) =>
    JSON.stringify({ type: "call", id: 4_242, channel: FEEDBACK_CHANNEL, method: huge, args: huge }),
  ),
  hugeText.map((huge) => JSON.stringify({ type: "reply", id: 3, result: huge })),
  fc
    .integer({ min: 100_000, max: 300_000 })
    .map((count) => JSON.stringify(new Array(count).fill({ a: [1] }))),
  hugeText.map((huge) => `{"type":"call","id":4243,"channel":"${huge}`),
);

/** Junk that is no command to change the form: those are legitimate host calls, not noise. */
const isNoise = (text: string) => {
  const valid = validCallIn(text);
  if (!valid) return true;
  if (valid.id < FIRST_JUNK_ID) return false;
  return !(valid.channel === FEEDBACK_CHANNEL && FORM_CHANGING.includes(valid.method));
};

function sampleMessages(): string[] {
  // Every near miss of every command once for sure, then the random ones.
  const nearMissCalls = nearNames.map((method, index) =>
    JSON.stringify({
      type: "call",
      id: FIRST_JUNK_ID + index,
      channel: FEEDBACK_CHANNEL,
      method,
      args: null,
    }),
  );
  const small = [...nearMissCalls, ...fc.sample(randomText, { seed: SEED, numRuns: 400 })].filter(isNoise);
  const huge = fc.sample(hugeMessage, { seed: SEED, numRuns: 5 });
  // The huge ones among the small, so the page has to go on after each of them.
  const step = Math.floor(small.length / huge.length);
  return small.flatMap((text, index) =>
    index % step === 0 && huge[index / step] ? [huge[index / step] as string, text] : [text],
  );
}

async function openFilledForm(page: Page) {
  const pageErrors: Error[] = [];
  page.on("pageerror", (error) => pageErrors.push(error));
  const host = await installScriptedHost(page);
  const { consoleLines } = await openForm(page);
  await fillForm(page, { phone: "13800000000", content: "页面打不开" });
  // The host can reach the page only after "ready". The scripted host answers each of the page's own
  // calls at once, so no junk reply can meet a call that is still waiting.
  await host.waitForReady();
  return { host, consoleLines, pageErrors, f: form(page) };
}

test.describe("a host that sends garbage", () => {
  test("leaves the filled form as it was, and the page still answers", async ({ page }) => {
    // Megabytes cross from Node to the page several times; a slow machine needs more than the default.
    test.setTimeout(60_000);
    const { host, consoleLines, pageErrors, f } = await openFilledForm(page);
    const messages = sampleMessages();
    const validCalls = messages.map(validCallIn).filter((valid): valid is ValidCall => valid !== null);
    const dropped = messages.length - validCalls.length;
    const linesBefore = consoleLines.length;
    const repliesBefore = (await host.sent()).filter((message) => message.type === "reply").length;

    for (const text of messages) await host.deliverRaw(text);
    // Answered after everything before it, so every earlier message has been handled by then.
    const answer = await host.callPage("setTelephoneNumber", { telephoneNumber: "13912345678" });

    expect(pageErrors).toEqual([]);
    expect(answer).toEqual({ type: "reply", id: expect.any(Number), result: null });
    await expect(f.phone).toHaveValue("13912345678");
    await expect(f.description).toHaveValue("页面打不开");
    await expect(f.tag("系统建议")).toBeChecked();
    await expect(page.getByRole("radio", { checked: true })).toHaveCount(1);
    await expect(f.dialog()).toHaveCount(0);
    expect(await host.callsOf("screen.close")).toEqual([]);

    // One line for each dropped message, and nothing else on the console meanwhile.
    await expect.poll(() => consoleLines.length - linesBefore).toBe(dropped);
    const replies = (await host.sent()).filter((message) => message.type === "reply").slice(repliesBefore);
    // The junk calls' replies, then the one to setTelephoneNumber.
    expect(replies).toHaveLength(validCalls.length + 1);
    expect(replies.slice(0, -1)).toEqual(
      validCalls.map(({ id, channel }) =>
        channel === FEEDBACK_CHANNEL
          ? { type: "reply", id, result: null }
          : { type: "reply", id, notImplemented: true },
      ),
    );
  });

  // White space inside the number, not at its ends: a backtracking "white space up to the end" search
  // scans that run again from each of its positions, which for a megabyte never ends in practice.
  test("takes a huge phone number with a long run of white space inside, and stays responsive", async ({
    page,
  }) => {
    const { host, pageErrors, f } = await openFilledForm(page);
    const number = `1${" ".repeat(1_000_000)}1`;

    expect(await host.callPage("setTelephoneNumber", { telephoneNumber: number })).toMatchObject({
      result: null,
    });

    expect(await f.phone.evaluate((input: HTMLInputElement) => input.value.length)).toBe(number.length);
    await f.description.fill("还能输入");
    await expect(f.description).toHaveValue("还能输入");
    expect(pageErrors).toEqual([]);
  });
});
