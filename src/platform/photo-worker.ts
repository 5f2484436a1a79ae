import type { IncomingMessage } from "./codec.ts";
import type { FittedImage } from "./image-fit.ts";
import type { PhotoPipeline, PipelineAnswer, PipelineRequest } from "./photo-pipeline.ts";
import type * as PipelineScript from "./photo-pipeline.worker.ts";
import pipelineScript from "./photo-pipeline.worker.ts?worker&url";

type Job = PipelineRequest extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

/** The pipeline on a worker, with the long-message parse the bridge hands it. */
export interface PhotoWorker extends PhotoPipeline {
  parseLongMessage(text: string): Promise<IncomingMessage>;
  /** Starts the worker ahead of the first job, while the user is still in the host's picker. */
  warm(): void;
}

/** The pipeline on this thread. */
export type Fallback = PhotoPipeline & { parseLongMessage(text: string): IncomingMessage };

interface Waiting {
  job: Job;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/** A failure from the worker, under the name and message it had there. */
function failureOf({ name, message }: { name: string; message: string }): Error {
  const failure = name === "TypeError" ? new TypeError(message) : new Error(message);
  if (failure.name !== name) failure.name = name;
  return failure;
}

/**
 * Runs the pipeline's jobs on a worker. A worker that cannot start (its file missing, a policy that
 * forbids it) or that dies hands its waiting jobs, and every later one, to `fallback` on this thread,
 * which gives the same results slower: the photo still comes, the page's frames wait for it.
 */
export function photoWorker(startWorker: () => Worker, loadFallback: () => Promise<Fallback>): PhotoWorker {
  let worker: Worker | undefined;
  let broken = false;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();

  const runHere = async (job: Job): Promise<unknown> => {
    const fallback = await loadFallback();
    switch (job.job) {
      case "parse":
        return fallback.parseLongMessage(job.text);
      case "fitBase64":
        return fallback.fitBase64(job.data, job.mimeType, job.name);
      case "fitFile":
        return fallback.fitFile(job.blob, job.name);
    }
  };

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = undefined;
    const orphans = [...waiting.values()];
    waiting.clear();
    for (const { job, resolve, reject } of orphans) runHere(job).then(resolve, reject);
  };

  const started = (): Worker | undefined => {
    if (broken) return undefined;
    if (worker) return worker;
    try {
      worker = startWorker();
    } catch {
      giveUp();
      return undefined;
    }
    worker.onmessage = ({ data }: MessageEvent<PipelineAnswer>) => {
      const job = waiting.get(data.id);
      if (!job) return;
      waiting.delete(data.id);
      if ("failure" in data) job.reject(failureOf(data.failure));
      else job.resolve("message" in data ? data.message : data.fitted);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      giveUp();
    };
    return worker;
  };

  const run = (job: Job): Promise<unknown> => {
    const target = started();
    if (!target) return runHere(job);
    return new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { job, resolve, reject });
      target.postMessage({ ...job, id } as PipelineRequest);
    });
  };

  return {
    warm: () => void started(),
    parseLongMessage: (text) => run({ job: "parse", text }) as Promise<IncomingMessage>,
    fitBase64: (data, mimeType, name) =>
      run({ job: "fitBase64", data, mimeType, name }) as Promise<FittedImage>,
    fitFile: (blob, name) => run({ job: "fitFile", blob, name }) as Promise<FittedImage>,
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
      return new scope.Worker(script, { type: "module", name: "photo-pipeline" });
    },
    async () => ((await import(/* @vite-ignore */ script)) as typeof PipelineScript).pipelineHere(),
  );
  return pagePipeline;
}
