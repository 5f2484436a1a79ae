/// <reference lib="webworker" />
import { parseHoldingLongTexts } from "./codec.ts";
import { fitNamedImage } from "./image-fit.ts";
import { inlinePipeline } from "./photo-pipeline.ts";

/**
 * The photo pipeline's thread: parses the host's long messages and fits picked photos, so the page's own
 * thread only hands texts and Blobs over. Jobs run as they come; each answer carries its job's id, and a
 * failure its name and message. Imported as a module on the page's thread instead, it registers nothing
 * and offers the same jobs there.
 */
export const jobs = { ...inlinePipeline(fitNamedImage), parse: parseHoldingLongTexts };

export type JobName = keyof typeof jobs;

export interface JobRequest {
  id: number;
  job: JobName;
  args: unknown[];
}

export type JobAnswer =
  { id: number; value: unknown } | { id: number; failure: { name: string; message: string } };

const scope = self as unknown as DedicatedWorkerGlobalScope;

if (typeof WorkerGlobalScope === "function" && self instanceof WorkerGlobalScope)
  scope.onmessage = async ({ data: { id, job, args } }: MessageEvent<JobRequest>) => {
    let answer: JobAnswer;
    try {
      answer = { id, value: await (jobs[job] as (...args: unknown[]) => unknown)(...args) };
    } catch (failure) {
      // Every step fails with an Error or a DOMException, which an answer cannot carry as it is.
      const { name, message } = failure as Error;
      answer = { id, failure: { name, message } };
    }
    scope.postMessage(answer);
  };
