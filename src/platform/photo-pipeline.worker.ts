/// <reference lib="webworker" />
import { fitNamedImage } from "./image-fit.ts";
import {
  inlinePipeline,
  type PipelineAnswer,
  type PipelineRequest,
  parseLongMessage,
} from "./photo-pipeline.ts";

/**
 * The photo pipeline's thread: parses the host's long messages and fits picked photos, so the page's own
 * thread only hands texts and Blobs over. Jobs run as they come; a failure goes back with its job's id.
 * Imported as a module on the page's thread instead, it registers nothing and offers the same steps.
 */
const pipeline = inlinePipeline(fitNamedImage);

export const pipelineHere = () => ({ ...pipeline, parseLongMessage });

async function run(request: PipelineRequest): Promise<PipelineAnswer> {
  switch (request.job) {
    case "parse":
      return { id: request.id, message: parseLongMessage(request.text) };
    case "fitBase64":
      return {
        id: request.id,
        fitted: await pipeline.fitBase64(request.data, request.mimeType, request.name),
      };
    case "fitFile":
      return { id: request.id, fitted: await pipeline.fitFile(request.blob, request.name) };
  }
}

const inWorker = typeof WorkerGlobalScope === "function" && self instanceof WorkerGlobalScope;
const scope = self as unknown as DedicatedWorkerGlobalScope;

if (inWorker)
  scope.onmessage = async ({ data }: MessageEvent<PipelineRequest>) => {
    let answer: PipelineAnswer;
    try {
      answer = await run(data);
    } catch (failure) {
      const { name, message } = failure instanceof Error ? failure : new Error(String(failure));
      answer = { id: data.id, failure: { name, message } };
    }
    scope.postMessage(answer);
  };
