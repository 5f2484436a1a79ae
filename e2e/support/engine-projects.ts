/** The browser tests' two engines, as the config names its projects: the system's Chromium and the floor. */
export const CURRENT_ENGINE = "chromium";
/** Chromium 83, the oldest engine the page supports. */
export const FLOOR_ENGINE = "chromium-83";
