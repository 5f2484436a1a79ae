import { test } from "@playwright/test";
import { FLOOR_ENGINE } from "./engine-projects.ts";

const onFloorEngine = () => test.info().project.name === FLOOR_ENGINE;

/**
 * In a test or a hook: skips it on the floor engine, which lacks what the test itself needs to drive or
 * read the page (not what the page needs), for the reason given.
 */
export function onCurrentEngineOnly(reason: string): void {
  test.skip(onFloorEngine(), reason);
}

/** In a test: a fault of the page on the floor engine, known and not mended yet; the test is not run there. */
export function brokenOnFloorEngine(reason: string): void {
  test.fixme(onFloorEngine(), reason);
}
