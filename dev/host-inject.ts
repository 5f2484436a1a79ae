/**
 * The simulator's injected host script. Served as a classic script placed before the module's own
 * script in its index.html, so `window.aldoraHost` exists before any page script runs, as on a phone.
 * Outside the simulator's frame (the page opened on its own) it installs nothing: the page then runs
 * with no host, as in a plain browser.
 */
import { relayConsole, relayFailures } from "./inject/console-relay.ts";
import { type HistoryHost, watchHistoryDepth } from "./inject/history-depth.ts";
import { createHostObject, type RelayPorts, sendToParent } from "./inject/host-object.ts";
import { type ConsoleLevel, RELAY_TAG } from "./relay-envelope.ts";

function install(frame: Window): void {
  if (frame.parent === frame) return;
  const ports: RelayPorts = {
    parent: frame.parent as RelayPorts["parent"],
    listen: (listener) => frame.addEventListener("message", listener),
    origin: frame.location.origin,
  };
  sendToParent(ports, { tag: RELAY_TAG, kind: "documentStart", url: frame.location.href });
  const forward = (level: ConsoleLevel, text: string) =>
    sendToParent(ports, { tag: RELAY_TAG, kind: "console", level, text });
  relayConsole(console, forward);
  relayFailures(frame, forward);
  watchHistoryDepth(frame as unknown as HistoryHost, (depth) =>
    sendToParent(ports, { tag: RELAY_TAG, kind: "history", depth }),
  );
  Object.defineProperty(frame, "aldoraHost", {
    value: createHostObject(ports),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}

install(window);
