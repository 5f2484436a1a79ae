import { rm } from "node:fs/promises";
import { buildModule } from "../../scripts/build.ts";
import { serveHeldDirectory } from "./held-files.ts";
import { serveUploadControl } from "./upload-control.ts";
import { startUploadServer } from "./upload-server.ts";

/**
 * Builds the page once, as production would, with a loopback upload endpoint as its origin, and
 * serves it from another origin, as a WebView's asset loader and an API server would be.
 */
export default async function globalSetup() {
  // One folder per run: two runs at once must not rebuild each other's page.
  const outDir = `.e2e/dist-${process.pid}`;
  const upload = await startUploadServer();
  const control = await serveUploadControl(upload);
  await buildModule({ simulator: false, outDir, origin: upload.origin });
  const { files: page, control: holds } = await serveHeldDirectory(outDir);
  process.env.E2E_PAGE_URL = `${page.url}/index.html`;
  process.env.E2E_HOLD_CONTROL_URL = holds.url;
  process.env.E2E_PAGE_DIR = outDir;
  process.env.E2E_UPLOAD_CONTROL_URL = control.url;
  return async () => {
    await new Promise<void>((done) => page.server.close(() => done()));
    await new Promise<void>((done) => control.server.close(() => done()));
    await new Promise<void>((done) => holds.server.close(() => done()));
    await upload.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
