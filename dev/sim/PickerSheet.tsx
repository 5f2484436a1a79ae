import { useEffect, useRef, useState } from "preact/hooks";
import { formatBytes } from "./format.ts";
import type { PickerAnswer } from "./host.ts";
import { drawSample, type PickerOutput, pickFile, pickSample } from "./picker-images.ts";
import type { PickerRequest } from "./picker-request.ts";
import { SAMPLE_PHOTOS, type SamplePhoto } from "./sample-photos.ts";

const THUMB_WIDTH = 96;

function SampleThumbnail({ sample }: { sample: SamplePhoto }) {
  const box = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const height = Math.round((THUMB_WIDTH * sample.height) / sample.width);
    const canvas = drawSample(sample, THUMB_WIDTH, height);
    canvas.className = "picker-thumb";
    box.current?.replaceChildren(canvas);
  }, [sample]);
  return <span ref={box} class="picker-thumb-box" aria-hidden="true" />;
}

const describeRequest = (request: PickerRequest) =>
  [
    `maxWidth ${request.maxWidth ?? "—"}`,
    `maxHeight ${request.maxHeight ?? "—"}`,
    `quality ${request.imageQuality ?? "—"}`,
    request.preferredCamera ? `camera ${request.preferredCamera}` : null,
  ]
    .filter(Boolean)
    .join(" · ");

/** The phone's picker, over the phone frame: a few photos of its own, a file of the computer's, cancel and fail. */
export function PickerSheet({
  request,
  onAnswer,
}: {
  request: PickerRequest;
  onAnswer: (answer: PickerAnswer) => void;
}) {
  const [busy, setBusy] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [asIs, setAsIs] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  const deliver = async (label: string, make: () => Promise<PickerOutput>) => {
    setBusy(label);
    setProblem(null);
    try {
      const output = await make();
      onAnswer({ kind: "image", image: output.image });
    } catch (error) {
      setProblem(`无法读取该图片: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      setBusy(null);
    }
  };

  const title = request.source === "camera" ? "相机 — 选择一张“拍到”的照片" : "相册 — 选择照片";
  return (
    <div class="picker" role="dialog" aria-modal="true" aria-label="图片选择器">
      <div class="picker-sheet">
        <div class="picker-head">
          <strong>{title}</strong>
          <span class="picker-request">{describeRequest(request)}</span>
        </div>
        <ul class="picker-samples">
          {SAMPLE_PHOTOS.map((sample) => (
            <li key={sample.id}>
              <button
                type="button"
                class="picker-sample"
                disabled={busy !== null}
                onClick={() => deliver(sample.label, () => pickSample(sample, request))}
              >
                <SampleThumbnail sample={sample} />
                <span class="picker-sample-label">{sample.label}</span>
                <span class="picker-sample-size">
                  {sample.width} × {sample.height}
                </span>
              </button>
            </li>
          ))}
        </ul>
        <div class="picker-file">
          <button type="button" disabled={busy !== null} onClick={() => fileInput.current?.click()}>
            从电脑选择文件…
          </button>
          <label class="picker-asis">
            <input
              type="checkbox"
              checked={asIs}
              onChange={(event) => setAsIs(event.currentTarget.checked)}
            />
            原样发送 (不缩放、不转 JPEG)
          </label>
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            hidden
            aria-label="电脑上的图片文件"
            onChange={(event) => {
              const file = event.currentTarget.files?.[0];
              event.currentTarget.value = "";
              if (file)
                void deliver(`${file.name} (${formatBytes(file.size)})`, () => pickFile(file, request, asIs));
            }}
          />
        </div>
        {busy && <p class="picker-status">正在处理 {busy}…</p>}
        {problem && (
          <p class="picker-status picker-status--error" role="alert">
            {problem}
          </p>
        )}
        <div class="picker-actions">
          <button type="button" disabled={busy !== null} onClick={() => onAnswer({ kind: "cancel" })}>
            取消
          </button>
          <button
            type="button"
            class="danger"
            disabled={busy !== null}
            onClick={() => onAnswer({ kind: "fail" })}
          >
            失败
          </button>
        </div>
      </div>
    </div>
  );
}
