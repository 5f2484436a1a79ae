import type { Page } from "@playwright/test";

/** How the scripted host answers a call: a result, an error reply, a not-implemented reply, or later. */
export interface HostAnswer {
  result?: unknown;
  error?: { code: string; message: string | null; details?: unknown };
  notImplemented?: true;
  /** Answer only when the test releases the call. */
  hold?: true;
}

/** A message the page sent, as JSON gave it; `{ unparsable: text }` for a text that was not JSON. */
export type PageMessage = Record<string, unknown>;

export interface PageCall {
  id: number;
  channel: string;
  method: string;
  args: unknown;
}

export interface ScriptedHost {
  /** Every message the page sent, parsed, in order. */
  sent(): Promise<PageMessage[]>;
  /** Page→host calls of one method, in order (args included). */
  callsOf(method: string): Promise<PageCall[]>;
  /** Waits until the page has made `count` calls of the method and returns the last of them. */
  waitForCall(method: string, count?: number): Promise<PageCall>;
  /** Changes how the host answers a method from now on. */
  setAnswer(method: string, answer: HostAnswer): Promise<void>;
  /** Waits for the oldest held call of the method and answers it. */
  release(method: string, answer: HostAnswer): Promise<void>;
  /** Waits for the page's "ready": its host-call handler is in, and with it the code the first paint leaves out. */
  waitForReady(): Promise<void>;
  /** Host→page call (on the feedback channel unless told); resolves with the page's reply message. */
  callPage(method: string, args?: unknown, channel?: string): Promise<PageMessage>;
  /** Delivers a raw text to the page as a host message (for malformed-message tests). */
  deliverRaw(text: string): Promise<void>;
}

export const FEEDBACK_CHANNEL = "com.brevik.aldora/feedback";

/** How a host that has not been told otherwise answers: as a phone where everything is allowed. */
export const DEFAULT_HOST_ANSWERS: Record<string, HostAnswer> = {
  submitCollectInfo: { result: null },
  "permission.status": { result: "granted" },
  "permission.request": { result: "granted" },
  "device.androidSdkInt": { result: 33 },
  "screen.close": { result: null },
  "imagePicker.pickImage": { result: null },
};

/** The host's state, kept in the page so tests read it with `page.evaluate`. */
interface ScriptedHostState {
  sent: PageMessage[];
  answers: Record<string, HostAnswer>;
  held: PageCall[];
  /** The page's replies to the host's calls, by the host's call id. */
  pageReplies: Record<number, PageMessage>;
  nextHostId: number;
  deliver(text: string): void;
  answer(call: PageCall, answer: HostAnswer): void;
  answerFor(call: PageCall): HostAnswer | undefined;
}

declare global {
  interface Window {
    __scriptedHost: ScriptedHostState;
    aldoraHost: unknown;
  }
}

/**
 * Runs in the page before any of its scripts, as the Android host injects its object
 * (WebViewCompat.addWebMessageListener). Self-contained: Playwright sends its source text to the page.
 */
function defineHostInPage(answers: Record<string, HostAnswer>): void {
  const events = new EventTarget();
  const host: {
    onmessage: ((event: MessageEvent) => void) | null;
    postMessage(text: string): void;
    addEventListener: EventTarget["addEventListener"];
    removeEventListener: EventTarget["removeEventListener"];
  } = {
    onmessage: null,
    postMessage(text: string) {
      let message: PageMessage;
      try {
        message = JSON.parse(String(text));
      } catch {
        message = { unparsable: String(text) };
      }
      if (typeof message !== "object" || message === null || Array.isArray(message)) {
        message = { unparsable: String(text) };
      }
      state.sent.push(message);
      if (message.type === "reply") state.pageReplies[message.id as number] = message;
      if (message.type !== "call") return;
      const { id, channel, method, args } = message as unknown as PageCall;
      const call: PageCall = { id, channel, method, args };
      const answer = state.answerFor(call) ?? { notImplemented: true };
      if (answer.hold) state.held.push(call);
      else state.answer(call, answer);
    },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  };

  const state: ScriptedHostState = {
    sent: [],
    answers,
    held: [],
    pageReplies: {},
    nextHostId: 1,
    deliver(text) {
      // Like the WebView's proxy, the host's messages arrive later, never inside the page's own call.
      setTimeout(() => {
        const event = new MessageEvent("message", { data: text });
        host.onmessage?.(event);
        events.dispatchEvent(event);
      }, 0);
    },
    answer(call, answer) {
      const reply: Record<string, unknown> = { type: "reply", id: call.id };
      if (answer.error) {
        reply.error = {
          code: answer.error.code,
          message: answer.error.message,
          details: answer.error.details ?? null,
        };
      } else if (answer.notImplemented) reply.notImplemented = true;
      else reply.result = answer.result ?? null;
      state.deliver(JSON.stringify(reply));
    },
    answerFor(call) {
      return state.answers[`${call.channel} ${call.method}`] ?? state.answers[call.method];
    },
  };

  window.__scriptedHost = state;
  window.aldoraHost = host;
}

/** Installs the scripted host before the page loads; `answers` override the defaults by method. */
export async function installScriptedHost(
  page: Page,
  answers: Record<string, HostAnswer> = {},
): Promise<ScriptedHost> {
  await page.addInitScript(defineHostInPage, { ...DEFAULT_HOST_ANSWERS, ...answers });

  const waitForReady = async () => {
    await page.waitForFunction(() => window.__scriptedHost.sent.some((message) => message.type === "ready"));
  };

  const callsOf = (method: string) =>
    page.evaluate(
      (name) =>
        window.__scriptedHost.sent
          .filter((message) => message.type === "call" && message.method === name)
          .map((message) => {
            const { id, channel, method, args } = message as unknown as PageCall;
            return { id, channel, method, args };
          }),
      method,
    );

  return {
    sent: () => page.evaluate(() => window.__scriptedHost.sent),

    callsOf,

    async waitForCall(method, count = 1) {
      await page.waitForFunction(
        ([name, wanted]) =>
          window.__scriptedHost.sent.filter((message) => message.type === "call" && message.method === name)
            .length >= wanted,
        [method, count] as const,
      );
      const call = (await callsOf(method))[count - 1];
      if (!call) throw new Error(`the page made no call ${count} of ${method}`);
      return call;
    },

    setAnswer: (method, answer) =>
      page.evaluate(
        ([name, value]) => {
          window.__scriptedHost.answers[name] = value;
        },
        [method, answer] as const,
      ),

    async release(method, answer) {
      // Waits for a held call and answers it in the same step, so no other release can take it.
      await page.waitForFunction(
        ({ name, value }) => {
          const state = window.__scriptedHost;
          const index = state.held.findIndex(
            (call) => call.method === name || `${call.channel} ${call.method}` === name,
          );
          if (index < 0) return false;
          const [call] = state.held.splice(index, 1);
          if (call) state.answer(call, value);
          return true;
        },
        { name: method, value: answer },
      );
    },

    waitForReady,

    async callPage(method, args = null, channel = FEEDBACK_CHANNEL) {
      // A real host can reach the page only after the page's first message, and calls before its
      // handler is in place would only meet the not-implemented reply: wait for "ready".
      await waitForReady();
      const id = await page.evaluate(
        ({ method, args, channel }) => {
          const state = window.__scriptedHost;
          const id = state.nextHostId++;
          state.deliver(JSON.stringify({ type: "call", id, channel, method, args }));
          return id;
        },
        { method, args, channel },
      );
      const reply = await page.waitForFunction((id) => window.__scriptedHost.pageReplies[id], id);
      return (await reply.jsonValue()) as PageMessage;
    },

    deliverRaw: (text) =>
      page.evaluate((raw) => {
        window.__scriptedHost.deliver(raw);
      }, text),
  };
}
