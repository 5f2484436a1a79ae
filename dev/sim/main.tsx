/** The simulator page: wires the relay to the frame, the simulated host, the endpoint panel and the view. */
import { render } from "preact";
import { App } from "./App.tsx";
import { browserEnv, fetchUploads, postUploadMode, watchServerEvents } from "./browser.ts";
import { EndpointModel } from "./endpoint-model.ts";
import { FrameLink } from "./frame-link.ts";
import { SimulatedHost } from "./host.ts";
import "./sim.css";

const link = new FrameLink((envelope) => {
  switch (envelope.kind) {
    case "documentStart":
      host.documentStarted(envelope.url);
      return;
    case "toHost":
      host.receiveFromPage(envelope.text);
      return;
    case "console":
      host.consoleLine(envelope.level, envelope.text);
      return;
    case "history":
      host.historyChanged(envelope.depth);
  }
}, browserEnv);

const host = new SimulatedHost({ sendToPage: (text) => link.send(text) });

const endpoint = new EndpointModel({
  fetchUploads,
  postUploadMode,
  watchServerEvents,
  report: (title, outcome, failed) => host.endpointEvent(title, outcome, failed),
});

const root = document.getElementById("sim");
if (root) render(<App host={host} link={link} endpoint={endpoint} />, root);
endpoint.start();
// Under `npm run dev` the server says how each source change built: a new build is loaded into the
// frame; after a failed one the frame keeps the page it has, which the host marks as stale.
watchServerEvents((event) => {
  if (event.type === "moduleBuildFailed") host.moduleBuildFailed(event.message);
  if (event.type !== "moduleRebuilt") return;
  host.moduleRebuilt();
  link.reload();
});
