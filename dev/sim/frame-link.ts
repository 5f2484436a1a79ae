/**
 * The simulator page's end of the relay to the module's frame. Only messages that come from that
 * frame's window and from our own origin are taken; messages to it are addressed to our origin only.
 */
import { asFrameEnvelope, type FrameEnvelope, type HostEnvelope, RELAY_TAG } from "../relay-envelope.ts";
import type { BrowserEnv } from "./browser.ts";

export interface FrameLike {
  contentWindow: {
    postMessage(message: HostEnvelope, targetOrigin: string): void;
    history: { back(): void };
    location: { reload(): void };
  } | null;
}

export class FrameLink {
  private frame: FrameLike | null = null;
  private readonly stopListening: () => void;

  constructor(
    onEnvelope: (envelope: FrameEnvelope) => void,
    private readonly env: BrowserEnv,
  ) {
    this.stopListening = env.listenMessages((event) => {
      const window = this.frame?.contentWindow;
      if (!window || event.source !== window || event.origin !== env.origin) return;
      const envelope = asFrameEnvelope(event.data);
      if (envelope) onEnvelope(envelope);
    });
  }

  attach(frame: FrameLike | null): void {
    this.frame = frame;
  }

  send(text: string): void {
    this.frame?.contentWindow?.postMessage({ tag: RELAY_TAG, kind: "toPage", text }, this.env.origin);
  }

  goBack(): void {
    this.frame?.contentWindow?.history.back();
  }

  /** A new document in the same frame: the page starts over, as when a host reloads its WebView. */
  reload(): void {
    this.frame?.contentWindow?.location.reload();
  }

  dispose(): void {
    this.stopListening();
  }
}
