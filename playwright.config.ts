import { defineConfig } from "@playwright/test";
import { CURRENT_ENGINE, FLOOR_ENGINE } from "./e2e/support/engine-projects.ts";
import { floorChromiumLaunch } from "./tools/floor-chromium.ts";
import { chromiumExecutable } from "./tools/index.ts";

const QUIET_BROWSER = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

// The oldest engine the page supports, unpacked by the test setup (scripts/ensure-system-deps.sh).
const floor = floorChromiumLaunch();

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./e2e/support/global-setup.ts",
  outputDir: "test-results",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: [["list"]],
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
  },
  projects: [
    {
      name: CURRENT_ENGINE,
      use: { launchOptions: { executablePath: chromiumExecutable(), args: QUIET_BROWSER } },
    },
    {
      name: FLOOR_ENGINE,
      use: {
        launchOptions: {
          executablePath: floor.executablePath,
          env: floor.env,
          args: [...floor.args, ...QUIET_BROWSER],
        },
      },
    },
  ],
});
