import { oneLogLine } from "./answer-limits.ts";
import { isPageOrigin, mayUploadToPageOrigin, uploadAddress, uploadOrigin } from "./endpoint.ts";
import { type FileHandle, fileNameOf } from "./file-handle.ts";
import { HttpClient, type HttpResponse, type SendProgress } from "./http-client.ts";
import { MultipartForm, partMediaType, type RandomUint32, randomUint32 } from "./multipart.ts";
import { consoleLines, pageOriginText, progressLine } from "./texts.ts";
import { resultFromFailure, resultFromResponse, type UploadResult } from "./upload-result.ts";

export type { UploadResult } from "./upload-result.ts";

export interface UploadClient {
  postForm(url: string, form: MultipartForm, onSendProgress?: SendProgress): Promise<HttpResponse>;
}

export interface LineConsole {
  log(line: string): void;
}

export interface UploadServiceOptions {
  /** The endpoint's origin, asked for at each upload. */
  origin?: () => string;
  createClient?: () => UploadClient;
  console?: LineConsole;
  random?: RandomUint32;
  /** The page's own origin, as `location.origin` writes it. */
  pageOrigin?: () => string | undefined;
  /**
   * Whether the endpoint may be the page's own origin, where the browser adds that origin's cookies and
   * HTTP credentials to the upload: by default only in the simulator flavour.
   */
  allowPageOrigin?: boolean;
}

/** The endpoint is the page's own origin, and the upload would carry its credentials. */
export class PageOriginError extends Error {
  constructor(readonly origin: string) {
    super(pageOriginText(origin));
  }
}

/** A decoded body as the status line shows it: text as it is, anything else as JSON; one line, cut short. */
export function bodyText(data: unknown): string {
  return oneLogLine(typeof data === "string" ? data : (JSON.stringify(data) ?? String(data)));
}

/**
 * Posts one image file to the upload endpoint and turns the answer, or any failure on the way, into an
 * UploadResult. The class-level `initDio` and `uploadImage` use one service with the real browser
 * collaborators; an instance takes its own, for tests and for pointing at another endpoint.
 */
export class DioImageUploadService {
  private static _default: DioImageUploadService | undefined;
  private _sharedClient: UploadClient | undefined;
  private readonly _origin: () => string;
  private readonly _createClient: () => UploadClient;
  private readonly _console: LineConsole;
  private readonly _random: RandomUint32;
  private readonly _pageOrigin: () => string | undefined;
  private readonly _allowPageOrigin: boolean;

  constructor({
    origin = () => uploadOrigin(),
    createClient = () => new HttpClient(),
    console: lineConsole = { log: (line) => console.log(line) },
    random = randomUint32,
    pageOrigin = () => globalThis.location?.origin,
    allowPageOrigin = mayUploadToPageOrigin(),
  }: UploadServiceOptions = {}) {
    this._origin = origin;
    this._createClient = createClient;
    this._console = lineConsole;
    this._random = random;
    this._pageOrigin = pageOrigin;
    this._allowPageOrigin = allowPageOrigin;
  }

  static initDio(): void {
    DioImageUploadService._service().initDio();
  }

  static uploadImage(file: FileHandle): Promise<UploadResult> {
    return DioImageUploadService._service().uploadImage(file);
  }

  private static _service(): DioImageUploadService {
    DioImageUploadService._default ??= new DioImageUploadService();
    return DioImageUploadService._default;
  }

  /** Absent until the first upload, then the one client every upload uses. */
  get sharedClient(): UploadClient | undefined {
    return this._sharedClient;
  }

  initDio(): void {
    this._sharedClient ??= this._createClient();
  }

  /** Never rejects: every failure, whatever its kind, becomes a failure result. */
  async uploadImage(file: FileHandle): Promise<UploadResult> {
    const log = (line: string) => this._console.log(line);
    try {
      this.initDio();
      const client = this._sharedClient as UploadClient;
      log(consoleLines.start);
      const fileName = fileNameOf(file.path);
      // The picker's name is outside text: it may not forge further console lines.
      log(consoleLines.fileName(oneLogLine(fileName)));
      const origin = this._origin();
      // XMLHttpRequest cannot leave an origin's own credentials behind, so such an upload is not sent.
      if (!this._allowPageOrigin && isPageOrigin(origin, this._pageOrigin()))
        throw new PageOriginError(origin);
      // A missing or unreadable file fails here, reading its blob, before the form's line and any request.
      const form = new MultipartForm(
        { fieldName: "file", fileName, mediaType: partMediaType(fileName), file: await file.blob() },
        this._random,
      );
      log(consoleLines.form(String(form)));
      const response = await client.postForm(uploadAddress(origin), form, (sent, total) =>
        log(progressLine(sent, total)),
      );
      log(consoleLines.status(response.status, bodyText(response.data)));
      return resultFromResponse(response.status, response.data);
    } catch (failure) {
      return resultFromFailure(failure);
    }
  }
}
