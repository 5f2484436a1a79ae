/**
 * `window.aldoraHost` as an Android host's WebMessageListener gives it to the page: `postMessage(text)`
 * towards the host, and the host's messages as "message" events whose `data` is the text. Here the
 * host is the simulator page in the parent frame, reached over `postMessage`.
 */
import { asHostEnvelope, type FrameEnvelope, RELAY_TAG } from "../relay-envelope.ts";

export interface AldoraHostObject extends EventTarget {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  postMessage(message: string): void;
}

/** The two ends of the relay: the parent to post to, and the frame's own window messages arrive on. */
export interface RelayPorts {
  parent: { postMessage(message: FrameEnvelope, targetOrigin: string): void };
  /** Adds a listener for "message" events on the frame's window. */
  listen(listener: (event: MessageEvent) => void): void;
  origin: string;
}

export function sendToParent(ports: RelayPorts, envelope: FrameEnvelope): void {
  // Addressed to our own origin: a parent from elsewhere never receives the page's messages.
  ports.parent.postMessage(envelope, ports.origin);
}

export function createHostObject(ports: RelayPorts): AldoraHostObject {
  const target = new EventTarget() as AldoraHostObject;
  target.onmessage = null;
  target.postMessage = (message: string) => {
    if (typeof message !== "string") {
      throw new TypeError("aldoraHost.postMessage takes one string");
    }
    sendToParent(ports, { tag: RELAY_TAG, kind: "toHost", text: message });
  };
  ports.listen((event) => {
    // Only the simulator page that holds this frame speaks for the host; anything else is ignored.
    if (event.source !== ports.parent || event.origin !== ports.origin) return;
    const envelope = asHostEnvelope(event.data);
    if (!envelope) return;
    const message = new MessageEvent<string>("message", { data: envelope.text });
    target.onmessage?.call(target, message);
    target.dispatchEvent(message);
  });
  return target;
}
