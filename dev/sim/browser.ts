/** The simulator page's one way to the browser's globals: window messages, network, canvases, files. */
import {
  EVENTS_PATH,
  type ListedUpload,
  type SimulatorEvent,
  UPLOAD_MODE_PATH,
  UPLOADS_LIST_PATH,
} from "../control-api.ts";
import type { UploadMode } from "../upload-mode.ts";

export interface BrowserEnv {
  origin: string;
  listenMessages(listener: (event: MessageEvent) => void): () => void;
}

export const browserEnv: BrowserEnv = {
  get origin() {
    return window.location.origin;
  },
  listenMessages(listener) {
    window.addEventListener("message", listener);
    return () => window.removeEventListener("message", listener);
  },
};

export function createCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob> {
  return new Promise((done, fail) =>
    canvas.toBlob(
      (blob) => (blob ? done(blob) : fail(new Error("the canvas could not be encoded"))),
      type,
      quality,
    ),
  );
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((done, fail) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      done(url.slice(url.indexOf(",") + 1));
    };
    reader.onerror = () => fail(reader.error ?? new Error("the file could not be read"));
    reader.readAsDataURL(blob);
  });
}

export const decodeImage = (blob: Blob): Promise<ImageBitmap> => createImageBitmap(blob);

export async function fetchUploadMode(): Promise<UploadMode> {
  const response = await fetch(UPLOAD_MODE_PATH);
  return ((await response.json()) as { mode: UploadMode }).mode;
}

export async function postUploadMode(mode: UploadMode): Promise<UploadMode> {
  const response = await fetch(UPLOAD_MODE_PATH, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ mode }),
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return ((await response.json()) as { mode: UploadMode }).mode;
}

export async function fetchUploads(): Promise<ListedUpload[]> {
  const response = await fetch(UPLOADS_LIST_PATH);
  return (await response.json()) as ListedUpload[];
}

type ServerEventListener = (event: SimulatorEvent) => void;

let serverEvents: { source: EventSource; listeners: Set<ServerEventListener> } | null = null;

/** The server's events; every part of the page that listens shares one stream, closed with its last listener. */
export function watchServerEvents(onEvent: ServerEventListener): () => void {
  if (!serverEvents) {
    const listeners = new Set<ServerEventListener>();
    const source = new EventSource(EVENTS_PATH);
    source.onmessage = (message) => {
      let event: SimulatorEvent;
      try {
        event = JSON.parse(String(message.data)) as SimulatorEvent;
      } catch {
        // A malformed event from our own server is not worth stopping the stream for.
        return;
      }
      for (const listener of [...listeners]) listener(event);
    };
    serverEvents = { source, listeners };
  }
  const stream = serverEvents;
  stream.listeners.add(onEvent);
  return () => {
    stream.listeners.delete(onEvent);
    if (stream.listeners.size > 0) return;
    stream.source.close();
    if (serverEvents === stream) serverEvents = null;
  };
}
