import type { HostObject } from "../../src/platform/host-object.ts";

/** Stands in for the Android host: records what the page posts and delivers messages as the host would. */
export interface PageCall {
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

/** The reply fields the host answers a call with (`result`, `error` or `notImplemented`). */
export type Responder = (call: PageCall) => Record<string, unknown>;

export class FakeHost implements HostObject {
  readonly posted: string[] = [];
  private readonly events = new EventTarget();

  /** With a responder, the host answers every call of the page, later, as a real host does. */
  constructor(private readonly respond?: Responder) {}

  postMessage(text: string): void {
    this.posted.push(text);
    const message = JSON.parse(text);
    const respond = this.respond;
    if (respond && message.type === "call") {
      queueMicrotask(() => this.deliverJson({ type: "reply", id: message.id, ...respond(message) }));
    }
  }

  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void {
    this.events.addEventListener(type, listener as unknown as EventListener);
  }

  /** Delivers one message exactly as given, be it text or not. */
  deliver(data: unknown): void {
    this.events.dispatchEvent(new MessageEvent("message", { data }));
  }

  deliverJson(message: unknown): void {
    this.deliver(JSON.stringify(message));
  }

  /** Everything the page posted, parsed. */
  messages(): Record<string, unknown>[] {
    return this.posted.map((text) => JSON.parse(text));
  }

  /** The page's calls to the host, parsed, in order. */
  calls(): PageCall[] {
    return this.messages().filter((message) => message.type === "call") as never;
  }

  lastCall() {
    const call = this.calls().at(-1);
    if (!call) throw new Error("the page has made no call");
    return call;
  }

  /** The page's reply to the host's call with this id, if it has sent one. */
  replyTo(id: number): Record<string, unknown> | undefined {
    return this.messages().find((message) => message.type === "reply" && message.id === id);
  }

  /** Answers the page's latest call with the given reply fields. */
  answerLast(reply: Record<string, unknown>): void {
    this.deliverJson({ type: "reply", id: this.lastCall().id, ...reply });
  }
}
