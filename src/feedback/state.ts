/**
 * The feedback page's state: every piece of form data, and the handlers that change it. Plain
 * TypeScript: collaborators come in through the constructor, and the view subscribes to rebuilds.
 */
import { failureText } from "../kit/failure-text.ts";
import { once } from "../kit/once.ts";
import { isBlank } from "../kit/text.ts";
import { TextController } from "../kit/text-controller.ts";
import type { MethodCall } from "../platform/bridge.ts";
import { ViewBrnCommonActionSheetItem } from "../views/action-sheet/action-sheet-item.ts";
import { GalleryItem } from "../views/gallery/gallery-item.ts";
import type { PhotoAttachment } from "./attachment.ts";
import type { FeedbackEnvironment, PageEnvironment } from "./environment.ts";
import type { FeedbackForm } from "./form.ts";
import type { handleMethodCall } from "./host-commands.ts";
import { handleOnBack } from "./leaving.ts";
import type { Submission } from "./submission.ts";
import { FEEDBACK_TAGS, PHOTO_SOURCES } from "./texts.ts";

export type RebuildListener = () => void;

/**
 * The code of the photo attachment, the submission and the host's commands, which the first paint needs
 * none of, with the environment they work on, complete by the time their code is there.
 */
export interface FeedbackFeatures {
  PhotoAttachment: typeof PhotoAttachment;
  Submission: typeof Submission;
  handleMethodCall: typeof handleMethodCall;
  env: FeedbackEnvironment;
}

/** How the features' code arrives: the app loads it with the rest of what the first paint leaves out. */
export type LoadFeatures = () => Promise<FeedbackFeatures>;

export class _FeedbackPageState implements FeedbackForm {
  readonly tags: readonly string[] = FEEDBACK_TAGS;
  galleryItems: GalleryItem[] = [GalleryItem.addPlaceholder()];
  readonly actionSheetItems: readonly ViewBrnCommonActionSheetItem[] = Object.freeze([
    new ViewBrnCommonActionSheetItem(PHOTO_SOURCES.library),
    new ViewBrnCommonActionSheetItem(PHOTO_SOURCES.camera),
  ]);
  imagePath: string | null = null;
  canSubmit = false;
  selectedTagIndex = -1;
  content = "";
  telephoneNumber = "";
  readonly phoneController = new TextController();
  resetTags = false;

  readonly loadAttachment = once(() =>
    this._loadFeatures().then(
      (features) => (this._attachment = new features.PhotoAttachment(this, features.env)),
    ),
  );
  readonly loadSubmission = once(() =>
    this._loadFeatures().then((features) => (this._submission = new features.Submission(this, features.env))),
  );
  private _attachment: PhotoAttachment | undefined;
  private _submission: Submission | undefined;
  private readonly _rebuildListeners = new Set<RebuildListener>();
  private _rebuildDepth = 0;
  private _resets = 0;

  private readonly _env: PageEnvironment;
  private readonly _loadFeatures: LoadFeatures;

  constructor(env: PageEnvironment, loadFeatures: LoadFeatures) {
    this._env = env;
    this._loadFeatures = loadFeatures;
    this.phoneController.addListener(() => this._onPhoneChanged());
    env.host.setupMethodCallHandler((call) => this._handleMethodCall(call));
    env.keepDraft?.(this);
  }

  /** A rebuild request: `change` edits the fields, then the screen is built again once, however nested. */
  setState(change: () => void): void {
    this._rebuildDepth++;
    try {
      change();
    } finally {
      this._rebuildDepth--;
    }
    if (this._rebuildDepth === 0) for (const listener of [...this._rebuildListeners]) listener();
  }

  onRebuild(listener: RebuildListener): () => void {
    this._rebuildListeners.add(listener);
    return () => this._rebuildListeners.delete(listener);
  }

  isFormComplete(): boolean {
    if (this.selectedTagIndex === -1) return false;
    if (isBlank(this.content)) return false;
    if (isBlank(this.telephoneNumber)) return false;
    return true;
  }

  _onContentChanged(text: string): void {
    this.setState(() => {
      this.content = text;
      this.canSubmit = this.isFormComplete();
    });
  }

  _onTagSelected(indices: readonly number[]): void {
    this.setState(() => {
      this.resetTags = false;
      this.selectedTagIndex = indices[0] as number;
      this.canSubmit = this.isFormComplete();
    });
  }

  _onPhoneChanged(): void {
    this.setState(() => {
      this.telephoneNumber = this.phoneController.text;
      this.canSubmit = this.isFormComplete();
    });
  }

  handleOnBack(): void {
    handleOnBack(this, this._env);
  }

  /** Host calls come through the bridge, which loads with the features, so their code is there already. */
  async _handleMethodCall(call: MethodCall): Promise<null> {
    const features = await this._loadFeatures();
    return features.handleMethodCall(this, features.env, call);
  }

  async _submit(): Promise<void> {
    const submission = this._submission ?? (await this._whileHeld(this.loadSubmission));
    return submission?.submit();
  }

  /** Runs `work` on the photo attachment, at once when its code is there, else when it arrives. */
  withAttachment(work: (attachment: PhotoAttachment) => void): void {
    if (this._attachment) {
      work(this._attachment);
      return;
    }
    this._whileHeld(this.loadAttachment)
      .then((attachment) => attachment && work(attachment))
      .catch((failure: unknown) => this._env.log(`加载图片功能失败: ${failureText(failure)}`));
  }

  /**
   * A tap whose code is still loading holds the route stack until it arrives, since what the tap opens
   * can be pushed only then: a back meanwhile closes the hold and cancels the tap (undefined).
   */
  private async _whileHeld<T>(load: () => Promise<T>): Promise<T | undefined> {
    const hold = this._env.reserveRoute();
    try {
      const loaded = await load();
      return hold.isOpen ? loaded : undefined;
    } finally {
      hold.remove();
    }
  }

  get resetCount(): number {
    return this._resets;
  }

  attachPhoto(path: string): void {
    this.setState(() => {
      this.imagePath = path;
      this._replaceLast(GalleryItem.photo(path));
    });
  }

  removePhoto(index: number): void {
    this.setState(() => {
      const items = [...this.galleryItems];
      items.splice(index, 1);
      items.push(GalleryItem.addPlaceholder());
      this._replaceStrip(items);
    });
  }

  markPhotoPicked(path: string): void {
    this.setState(() => {
      this.imagePath = path;
    });
  }

  /** Not shown anywhere, so no rebuild; a photo picked meanwhile keeps its path and goes up on its own. */
  recordUpload(uploadedPath: string, address: string): void {
    if (this.imagePath === uploadedPath) this.imagePath = address;
  }

  setTelephoneNumber(number: string): void {
    this.setState(() => {
      this.telephoneNumber = number;
      this.phoneController.text = number;
    });
  }

  /** Clears the form. The phone field is emptied too, so it never shows a number the form no longer holds. */
  _resetState(): void {
    this._resets++;
    this.setState(() => {
      this.resetTags = true;
      this.selectedTagIndex = -1;
      this.canSubmit = false;
      this.content = "";
      this.telephoneNumber = "";
      this.imagePath = null;
      this._replaceLast(GalleryItem.addPlaceholder());
      this.phoneController.text = "";
    });
  }

  /** The strip's last entry (its only one, a photo or the placeholder) gives way to `entry`. */
  private _replaceLast(entry: GalleryItem): void {
    this._replaceStrip([...this.galleryItems.slice(0, -1), entry]);
  }

  /** Every change of the strip comes here: a photo that leaves it has its bytes let go. */
  private _replaceStrip(items: GalleryItem[]): void {
    for (const item of this.galleryItems)
      if (item.type === GalleryItem.TYPE_PHOTO && !items.includes(item))
        this._env.releaseImage(item.resource);
    this.galleryItems = items;
  }
}
