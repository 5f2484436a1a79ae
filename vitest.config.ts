import { defineConfig } from "vitest/config";
import { themeColorsPlugin } from "./vite.config.ts";

export default defineConfig({
  plugins: [themeColorsPlugin()],
  define: { __FEEDBACK_UPLOAD_ORIGIN__: JSON.stringify("https://upload.test") },
  test: {
    include: ["tests/**/*.test.{ts,tsx}"],
    environment: "happy-dom",
    restoreMocks: true,
    setupFiles: ["tests/support/setup.ts"],
  },
});
