import { buildModule } from "../../scripts/build.ts";
import { serveDirectory } from "./static-server.ts";

/** Builds the page once, as production would (with a loopback upload origin), and serves it. */
export default async function globalSetup() {
  const outDir = ".e2e/dist";
  await buildModule({ simulator: false, outDir, origin: "http://127.0.0.1:9" });
  const { server, url } = await serveDirectory(outDir);
  process.env.E2E_PAGE_URL = `${url}/index.html`;
  return () => new Promise<void>((done) => server.close(() => done()));
}
