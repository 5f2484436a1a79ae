import { useLayoutEffect, useRef } from "preact/hooks";
import { displayJson, formatTime } from "./format.ts";
import type { ConsoleLine, LogDirection, LogEntry } from "./host.ts";

const DIRECTION_LABELS: Record<LogDirection, string> = {
  toPage: "→ page",
  fromPage: "← page",
  host: "host",
  endpoint: "server",
};

/** Keeps a list scrolled to its newest line, unless the reader has scrolled up to look at older ones. */
function useStickToBottom(count: number) {
  const list = useRef<HTMLOListElement>(null);
  const stuck = useRef(true);
  useLayoutEffect(() => {
    const element = list.current;
    if (element && stuck.current) element.scrollTop = element.scrollHeight;
  }, [count]);
  const onScroll = () => {
    const element = list.current;
    if (element) stuck.current = element.scrollHeight - element.scrollTop - element.clientHeight < 24;
  };
  return { list, onScroll };
}

export function MessageLog({ entries, onClear }: { entries: readonly LogEntry[]; onClear: () => void }) {
  const { list, onScroll } = useStickToBottom(entries.length);
  return (
    <section class="card log-card" aria-labelledby="log-title">
      <header class="card-head">
        <h2 id="log-title">消息</h2>
        <button type="button" class="small" onClick={onClear}>
          清空
        </button>
      </header>
      <ol class="log" ref={list} onScroll={onScroll} aria-label="消息记录">
        {entries.map((entry) => (
          <li
            key={entry.seq}
            class="log-entry"
            data-direction={entry.direction}
            data-failed={entry.failed ? "true" : undefined}
          >
            <time class="log-time">{formatTime(entry.time)}</time>
            <span class="log-direction">{DIRECTION_LABELS[entry.direction]}</span>
            <span class="log-title">{entry.title}</span>
            {entry.content !== undefined && <code class="log-content">{displayJson(entry.content)}</code>}
          </li>
        ))}
      </ol>
    </section>
  );
}

export function ConsoleLog({ lines, onClear }: { lines: readonly ConsoleLine[]; onClear: () => void }) {
  const { list, onScroll } = useStickToBottom(lines.length);
  return (
    <section class="card console-card" aria-labelledby="console-title">
      <header class="card-head">
        <h2 id="console-title">模块控制台</h2>
        <button type="button" class="small" onClick={onClear}>
          清空
        </button>
      </header>
      <ol class="console" ref={list} onScroll={onScroll} aria-label="模块控制台输出">
        {lines.map((line) => (
          <li key={line.seq} class="console-line" data-level={line.level}>
            <time class="log-time">{formatTime(line.time)}</time>
            <span class="console-text">{line.text}</span>
          </li>
        ))}
      </ol>
    </section>
  );
}
