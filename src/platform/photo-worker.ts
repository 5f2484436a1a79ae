import type { FittedImage } from "./image-fit.ts";
import type { PhotoPipeline } from "./photo-pipeline.ts";
import type { JobAnswer, JobName, JobRequest, jobs as pipelineJobs } from "./photo-pipeline.worker.ts";
import pipelineScript from "./photo-pipeline.worker.ts?worker&url";

/** The pipeline on a worker, with the long-message parse the bridge hands it (`ParseLongMessage`). */
export interface PhotoWorker extends PhotoPipeline {
  parseLongMessage(text: string): Promise<unknown>;
  /** Starts the worker ahead of the first job, while the user is still in the host's picker. */
  warm(): void;
}

type Jobs = typeof pipelineJobs;

interface Waiting {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/** A failure from the worker, under the name and message it had there. */
const failureOf = ({ name, message }: { name: string; message: string }): Error =>
  Object.assign(new Error(message), { name });

/**
 * Runs the pipeline's jobs on a worker. When the worker cannot start (its file missing, a policy that
 * forbids it) or dies, the jobs it still had fail, as a pick that failed, and every later one runs on
 * this thread, with the same results, slower: the photo still comes, the page's frames wait for it.
 */
export function photoWorker(startWorker: () => Worker, loadHere: () => Promise<Jobs>): PhotoWorker {
  let worker: Worker | undefined;
  let broken = false;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  const runHere = async (job: JobName, args: unknown[]): Promise<unknown> =>
    // Here the texts need not cross a thread: they stay texts.
    job === "parse"
      ? JSON.parse(args[0] as string)
      : ((await loadHere())[job] as (...args: unknown[]) => unknown)(...args);

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = undefined;
    for (const { reject } of waiting.values()) reject(new Error("The photo pipeline's worker failed"));
    waiting.clear();
  };

  const started = (): Worker | undefined => {
    if (broken || worker) return worker;
    try {
      worker = startWorker();
    } catch {
      giveUp();
      return undefined;
    }
    worker.onmessage = ({ data }: MessageEvent<JobAnswer>) => {
      const job = waiting.get(data.id);
      waiting.delete(data.id);
      if ("failure" in data) job?.reject(failureOf(data.failure));
      else job?.resolve(data.value);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      giveUp();
    };
    return worker;
  };

  const run = (job: JobName, ...args: unknown[]): Promise<unknown> => {
    const target = started();
    if (!target) return runHere(job, args);
    return new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      target.postMessage({ id, job, args } satisfies JobRequest);
    });
  };

  return {
    warm: () => void started(),
    parseLongMessage: (text) => run("parse", text),
    fitBase64: (data, mimeType, name) => run("fitBase64", data, mimeType, name) as Promise<FittedImage>,
    fitFile: (blob, name) => run("fitFile", blob, name) as Promise<FittedImage>,
  };
}

let pagePipeline: PhotoWorker | undefined;

/**
 * The page's one pipeline: on a worker where the engine can draw in one (an OffscreenCanvas, Chromium 69
 * and later), else on this thread, from the same file, loaded as a module only then.
 */
export function pagePhotoPipeline(scope: typeof globalThis = globalThis): PhotoWorker {
  const script = new URL(pipelineScript, import.meta.url).href;
  pagePipeline ??= photoWorker(
    () => {
      if (typeof scope.OffscreenCanvas !== "function" || typeof scope.Worker !== "function")
        throw new Error("No worker that can draw");
      return new scope.Worker(script, { type: "module" });
    },
    async () => ((await import(/* @vite-ignore */ script)) as { jobs: Jobs }).jobs,
  );
  return pagePipeline;
}
