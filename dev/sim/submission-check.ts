/**
 * The checks the integration guide's host runs on a "submitCollectInfo" payload before it delivers
 * anything, with the same reasons in its error reply. The values are user input.
 */
import { FEEDBACK_TAGS } from "../../src/feedback/texts.ts";
import { isRecord, type Json } from "./protocol.ts";

export type SubmissionCheck = { ok: true } | { ok: false; reason: string };

const PICTURE_SCHEMES = new Set(["http:", "https:"]);

/** "" is what the page sends when the endpoint reported success without an address. */
function isPictureAddress(value: string): boolean {
  if (value === "") return true;
  try {
    return PICTURE_SCHEMES.has(new URL(value).protocol);
  } catch {
    return false;
  }
}

export function checkSubmission(args: Json): SubmissionCheck {
  if (!isRecord(args)) return { ok: false, reason: "submitCollectInfo needs an object" };
  for (const key of ["type", "content", "contact"]) {
    if (typeof args[key] !== "string") return { ok: false, reason: `"${key}" must be a text` };
  }
  if (!FEEDBACK_TAGS.includes(args.type as string)) return { ok: false, reason: "unknown category" };
  if (!("pics" in args)) return { ok: true };
  const pics = args.pics;
  if (!Array.isArray(pics) || pics.length !== 1 || typeof pics[0] !== "string") {
    return { ok: false, reason: '"pics" must hold exactly one text' };
  }
  if (!isPictureAddress(pics[0])) return { ok: false, reason: '"pics" must hold an http or https address' };
  return { ok: true };
}
