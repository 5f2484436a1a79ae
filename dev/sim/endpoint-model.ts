/** The upload endpoint as the panel sees it: its mode, what it stored, and what it did with each request. */
import type { ListedUpload, SimulatorEvent, UploadOutcome } from "../control-api.ts";
import { UPLOAD_MODE_LABELS, type UploadMode } from "../upload-mode.ts";
import { formatBytes } from "./format.ts";

export interface EndpointSnapshot {
  mode: UploadMode | null;
  uploads: readonly ListedUpload[];
  error: string | null;
}

export interface EndpointDeps {
  fetchUploads(): Promise<ListedUpload[]>;
  postUploadMode(mode: UploadMode): Promise<UploadMode>;
  watchServerEvents(onEvent: (event: SimulatorEvent) => void): () => void;
  /** Each request's outcome, for the message log. */
  report(title: string, outcome: UploadOutcome, failed: boolean): void;
}

export function describeOutcome(outcome: UploadOutcome): { title: string; failed: boolean } {
  switch (outcome.kind) {
    case "stored":
      return { title: `上传接口: 已保存 ${outcome.name} (${formatBytes(outcome.size)})`, failed: false };
    case "refused":
      return { title: `上传接口: 拒绝 — ${outcome.reason}`, failed: true };
    case "simulated":
      return {
        title: `上传接口: 按模式「${UPLOAD_MODE_LABELS[outcome.mode]}」应答 HTTP ${outcome.status}`,
        failed: true,
      };
  }
}

export class EndpointModel {
  private state: EndpointSnapshot = { mode: null, uploads: [], error: null };
  private readonly listeners = new Set<(snapshot: EndpointSnapshot) => void>();
  private stopWatching: (() => void) | undefined;

  constructor(private readonly deps: EndpointDeps) {}

  get snapshot(): EndpointSnapshot {
    return this.state;
  }

  subscribe(listener: (snapshot: EndpointSnapshot) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  start(): void {
    this.stopWatching = this.deps.watchServerEvents((event) => {
      if (event.type === "mode") {
        this.update({ mode: event.mode });
        return;
      }
      if (event.type !== "upload") return;
      const { title, failed } = describeOutcome(event.outcome);
      this.deps.report(title, event.outcome, failed);
      if (event.outcome.kind === "stored") void this.refresh();
    });
    void this.refresh();
  }

  stop(): void {
    this.stopWatching?.();
  }

  async refresh(): Promise<void> {
    try {
      this.update({ uploads: await this.deps.fetchUploads(), error: null });
    } catch (error) {
      this.update({ error: `读取上传列表失败: ${String(error)}` });
    }
  }

  async setMode(mode: UploadMode): Promise<void> {
    try {
      this.update({ mode: await this.deps.postUploadMode(mode), error: null });
    } catch (error) {
      this.update({ error: `切换模式失败: ${String(error)}` });
    }
  }

  private update(change: Partial<EndpointSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
