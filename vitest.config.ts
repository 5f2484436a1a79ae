import { defineConfig } from "vitest/config";

export default defineConfig({
  define: { __FEEDBACK_UPLOAD_ORIGIN__: JSON.stringify("https://upload.test") },
  test: {
    include: ["tests/**/*.test.{ts,tsx}"],
    environment: "happy-dom",
    restoreMocks: true,
    setupFiles: ["tests/support/setup.ts"],
    // The module reads its colours from this stylesheet's text, so tests must see the text too.
    css: { include: [/theme\.css/] },
  },
});
