import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __FEEDBACK_UPLOAD_ORIGIN__: JSON.stringify("https://upload.test") },
  test: {
    include: ["tests/**/*.test.{ts,tsx}"],
    environment: "happy-dom",
    restoreMocks: true,
    setupFiles: ["tests/support/setup.ts"],
  },
});
