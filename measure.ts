import { buildModule } from "/work/main/scripts/build.ts";
import { measureSizes } from "/work/main/scripts/bundle-size.ts";
await buildModule({ simulator: false, outDir: "/tmp/pm", origin: "https://upload.test" });
console.log(JSON.stringify(await measureSizes("/tmp/pm")));
