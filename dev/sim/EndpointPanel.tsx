import { UPLOAD_MODE_LABELS, UPLOAD_MODES, type UploadMode } from "../upload-mode.ts";
import type { EndpointSnapshot } from "./endpoint-model.ts";
import { formatBytes } from "./format.ts";

/** The local upload endpoint: how it answers, and the files it has stored. */
export function EndpointPanel({
  endpoint,
  onMode,
  onRefresh,
}: {
  endpoint: EndpointSnapshot;
  onMode: (mode: UploadMode) => void;
  onRefresh: () => void;
}) {
  return (
    <section class="card" aria-labelledby="endpoint-title">
      <header class="card-head">
        <h2 id="endpoint-title">上传接口</h2>
        <code class="card-note">POST /userApi/app/upload/img</code>
      </header>
      <fieldset class="segmented">
        <legend class="visually-hidden">上传接口应答模式</legend>
        {UPLOAD_MODES.map((mode) => (
          <label key={mode}>
            <input
              type="radio"
              name="upload-mode"
              checked={endpoint.mode === mode}
              onChange={() => onMode(mode)}
            />
            <span>{UPLOAD_MODE_LABELS[mode]}</span>
          </label>
        ))}
      </fieldset>
      {endpoint.error && (
        <p class="hint hint--error" role="alert">
          {endpoint.error}
        </p>
      )}
      <div class="uploads-head">
        <h3>已保存的上传 ({endpoint.uploads.length})</h3>
        <button type="button" class="small" onClick={onRefresh}>
          刷新
        </button>
      </div>
      {endpoint.uploads.length === 0 ? (
        <p class="hint">还没有上传。</p>
      ) : (
        <ul class="uploads" aria-label="已保存的上传">
          {endpoint.uploads.map((upload) => (
            <li key={upload.name}>
              <a href={upload.url} target="_blank" rel="noopener noreferrer">
                <img src={upload.url} alt="" loading="lazy" width={40} height={40} />
                <span class="uploads-name">{upload.name}</span>
              </a>
              <span class="uploads-meta">
                {formatBytes(upload.size)} · {new Date(upload.storedAt).toLocaleTimeString()}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
