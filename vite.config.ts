import { readFileSync } from "node:fs";
import { posix } from "node:path";
import { fileURLToPath } from "node:url";
import browserslist from "browserslist";
import { defineConfig, type Plugin, type UserConfig } from "vite";
import { themeColorsModule } from "./src/theme-sheet.ts";
import { asciiScript } from "./tools/ascii-script.ts";
import { classicEntry, importFromHandover, staticImportCycle } from "./tools/classic-entry.ts";
import { eagerFunctions } from "./tools/eager-functions.ts";
import { floorBuildOptions } from "./tools/floor-build.ts";

export interface ModuleBuildOptions {
  /** Upload origin compiled into the page; empty means "the page's own origin" (simulator only). */
  uploadOrigin: string;
  outDir?: string;
}

/** Content-Security-Policy of the shipped page: nothing but its own files, its images and the upload origin. */
export function contentSecurityPolicy(uploadOrigin: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' blob: data:",
    `connect-src ${uploadOrigin || "'self'"}`,
    "font-src 'self'",
    "frame-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
    "object-src 'none'",
  ].join("; ");
}

/** The browsers package.json's `browserslist` names, read from the checkout whatever the working folder. */
export function floorBrowsers(): string[] {
  return browserslist(undefined, { path: import.meta.dirname });
}

/**
 * The oldest Chromium the page runs on, as package.json's `browserslist` states it for every tool:
 * the first WebView whose `WEB_MESSAGE_LISTENER` the bridge needs.
 */
export function floorChromium(): number {
  const versions = floorBrowsers()
    .map((entry) => /^chrome (\d+)$/.exec(entry)?.[1])
    .filter((version) => version !== undefined)
    .map(Number);
  if (versions.length === 0)
    throw new Error('package.json\'s browserslist must name Chrome versions, e.g. "chrome >= 83"');
  return Math.min(...versions);
}

const THEME_COLORS_ID = "virtual:theme-colors";
const THEME_SHEET = fileURLToPath(new URL("./src/theme.css", import.meta.url));

/** Serves `virtual:theme-colors`, read from `src/theme.css` on every build, a watched rebuild's included. */
export function themeColorsPlugin(): Plugin {
  return {
    name: "feedback-theme-colors",
    resolveId: (id) => (id === THEME_COLORS_ID ? `\0${THEME_COLORS_ID}` : undefined),
    load(id) {
      if (id !== `\0${THEME_COLORS_ID}`) return undefined;
      this.addWatchFile(THEME_SHEET);
      return themeColorsModule(readFileSync(THEME_SHEET, "utf8"));
    },
  };
}

/** The id under which Vite's build imports its loader of lazy chunks into every module with a dynamic import. */
export const PRELOAD_HELPER_ID = "\0vite/preload-helper.js";
const CHUNK_STYLES_MODULE = fileURLToPath(new URL("./src/app/chunk-styles.ts", import.meta.url));

/**
 * The page's own loader of lazy chunks (`src/app/chunk-styles.ts`) in place of Vite's. The build fails
 * when a build with dynamic imports never asked for Vite's loader, so a renamed id cannot leave Vite's
 * loader in silently.
 */
export function chunkStylesPlugin(): Plugin {
  let replaced = false;
  let dynamicImports = 0;
  return {
    name: "feedback-chunk-styles",
    enforce: "pre",
    resolveId(id) {
      if (id !== PRELOAD_HELPER_ID) return undefined;
      replaced = true;
      return CHUNK_STYLES_MODULE;
    },
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle))
        if (output.type === "chunk") dynamicImports += output.dynamicImports.length;
      if (dynamicImports > 0 && !replaced)
        this.error(
          `Vite did not ask for ${JSON.stringify(PRELOAD_HELPER_ID)}: its loader of lazy chunks has another id now, and chunkStylesPlugin must follow it.`,
        );
    },
  };
}

/**
 * The first chunk runs as a classic script (`tools/classic-entry.ts`: compiled while it streams in, on
 * every engine), deferred like a module script; the later chunks take its exports from the hand-over.
 * It blocks rendering where the engine knows `blocking` (Chromium 105 on), so that no frame of the empty
 * page is drawn in the way of its run: the first frame is the form's. Runs after minification, before
 * the compile hint goes on top.
 */
export function classicFirstChunkPlugin(): Plugin {
  return {
    name: "feedback-classic-first-chunk",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
        const entries = chunks.filter((chunk) => chunk.isEntry);
        const [entry] = entries;
        if (!entry || entries.length > 1) this.error("The page must build to exactly one entry chunk");
        entry.code = classicEntry(entry.code);
        const later = chunks.filter((chunk) => chunk !== entry);
        const cycle = staticImportCycle(new Map(later.map((chunk) => [chunk.fileName, chunk.imports])));
        if (cycle) this.error(`The later chunks import each other in a circle: ${cycle.join(" → ")}`);
        for (const chunk of later) {
          const relative = posix.relative(posix.dirname(chunk.fileName), entry.fileName);
          chunk.code = importFromHandover(chunk.code, relative.startsWith(".") ? relative : `./${relative}`);
        }
        for (const output of Object.values(bundle)) {
          if (output.type !== "asset" || !output.fileName.endsWith(".html")) continue;
          const html = String(output.source);
          const tag = new RegExp(
            `<script type="module" crossorigin src="([^"]*${escapeRegExp(entry.fileName)})"></script>`,
          );
          if (!tag.test(html))
            this.error(`${output.fileName} does not load ${entry.fileName} as Vite writes it`);
          output.source = html.replace(
            tag,
            (_tag, src: string) => `<script defer blocking="render" crossorigin src="${src}"></script>`,
          );
        }
      },
    },
  };
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * V8 compiles a function only when it is first called, on the main thread, in the middle of whatever
 * called it. With this hint on top of a script it compiles them all with the script, while it streams in.
 * Chromium 83 does not know the hint; in the first chunk, which it streams as a classic script, its
 * functions are also wrapped in parentheses (`tools/eager-functions.ts`), which 83 compiles with the
 * script. The later chunks are modules, which 83 compiles on the main thread: compiled whole, they
 * would be one long task while the page is idle instead of short ones in the taps.
 */
export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/**
 * The modules whose chunks are compiled whole, besides the first chunk (nearly all of whose functions run
 * for the first paint): the later code, whose handlers the first taps run, and the viewer, readied while
 * the page is idle and then built in one go inside the tap that opens it. Compiled one by one, the
 * viewer's functions took as long as its build.
 */
export const EAGERLY_COMPILED_MODULES = [
  "src/app/features.ts",
  "src/views/gallery/GalleryPhotoViewWrapper.tsx",
];

export function compileHintPlugin(): Plugin {
  return {
    name: "feedback-compile-hint",
    // Last, after minification, which would take the comment out, and after Vite puts its own lines on top.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((output) => output.type === "chunk");
        const comesFrom = (chunk: (typeof chunks)[number], module: string) =>
          chunk.facadeModuleId?.replaceAll("\\", "/").endsWith(`/${module}`) === true;
        for (const module of EAGERLY_COMPILED_MODULES)
          if (!chunks.some((chunk) => comesFrom(chunk, module))) this.error(`No chunk starts at ${module}`);
        for (const chunk of chunks) {
          if (chunk.isEntry) chunk.code = eagerFunctions(chunk.code);
          if (chunk.isEntry || EAGERLY_COMPILED_MODULES.some((module) => comesFrom(chunk, module)))
            chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}

/**
 * Every chunk's characters beyond ASCII as escapes (`tools/ascii-script.ts`): the first chunk is then
 * decoded and scanned a byte a character, before and during the first paint, and every chunk packs
 * smaller. Before the first chunk becomes a classic script, while every chunk is still a module.
 */
export function asciiScriptsPlugin(): Plugin {
  return {
    name: "feedback-ascii-scripts",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const output of Object.values(bundle))
          if (output.type === "chunk") output.code = asciiScript(output.code, "module");
      },
    },
  };
}

export function moduleConfig({ uploadOrigin, outDir = "dist" }: ModuleBuildOptions): UserConfig {
  return {
    // Relative addresses, so dist/ works from any path, WebViewAssetLoader's included.
    base: "./",
    define: { __FEEDBACK_UPLOAD_ORIGIN__: JSON.stringify(uploadOrigin) },
    build: {
      outDir,
      emptyOutDir: true,
      // Syntax and styles the floor lacks are lowered; built-ins it lacks are detected in the code, and
      // npm test checks both. The pages the tests build take the same settings.
      ...floorBuildOptions(floorChromium()),
      // Inline images would need a wider img-src nowhere; data: is allowed, but separate files cache better.
      assetsInlineLimit: 0,
      // Every chunk's scripts import only chunks already running, so there is nothing to preload.
      modulePreload: false,
      reportCompressedSize: false,
      // The floor has class fields, but the lowering tables place them with private members (Chromium 84),
      // so they would go through a defineProperty helper. No field of ours shadows an accessor, so plain
      // assignments behave the same; members are private by a leading underscore, never `#`, for the same reason.
      rolldownOptions: {
        transform: {
          assumptions: { setPublicClassFields: true },
          typescript: { removeClassFieldsWithoutInitializer: true },
        },
      },
    },
    // The photo pipeline's worker is a module, so the page can import the same file where no worker can draw.
    worker: { format: "es" },
    plugins: [
      themeColorsPlugin(),
      chunkStylesPlugin(),
      asciiScriptsPlugin(),
      classicFirstChunkPlugin(),
      compileHintPlugin(),
      {
        name: "feedback-csp",
        transformIndexHtml: {
          order: "post",
          handler: () => [
            {
              tag: "meta",
              attrs: {
                "http-equiv": "Content-Security-Policy",
                content: contentSecurityPolicy(uploadOrigin),
              },
              injectTo: "head-prepend",
            },
          ],
        },
      },
    ],
  };
}

// `vite` on its own (dev server) serves the simulator flavour: uploads go to the page's own origin.
export default defineConfig(moduleConfig({ uploadOrigin: process.env.FEEDBACK_UPLOAD_ORIGIN ?? "" }));
