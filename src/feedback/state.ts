/**
 * The feedback page's state: every piece of form data, and the handlers that change it. Plain
 * TypeScript: collaborators come in through the constructor, and the view subscribes to rebuilds.
 */
import type { Arrival } from "../kit/arrival.ts";
import { failureText } from "../kit/failure-text.ts";
import { isBlank } from "../kit/text.ts";
import { TextController } from "../kit/text-controller.ts";
import { ViewBrnCommonActionSheetItem } from "../views/action-sheet/action-sheet-item.ts";
import { GalleryItem } from "../views/gallery/gallery-item.ts";
import type { PageEnvironment } from "./environment.ts";
import type { FormFeatures } from "./features.ts";
import type { FeedbackForm } from "./form.ts";
import { handleOnBack } from "./leaving.ts";
import { CODE_LOAD_FAILED, FEEDBACK_TAGS, PHOTO_SOURCES } from "./texts.ts";

export type RebuildListener = () => void;

/** The later code, as the state asks for it: `load` rejects when it fails or does not come in time. */
export type ArrivingFeatures = Pick<Arrival<FormFeatures>, "current" | "load">;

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

  private readonly _rebuildListeners = new Set<RebuildListener>();
  private _rebuildDepth = 0;
  private _resets = 0;
  private _handOvers = 0;

  private readonly _env: PageEnvironment;
  private readonly _features: ArrivingFeatures;

  constructor(env: PageEnvironment, features: ArrivingFeatures) {
    this._env = env;
    this._features = features;
    this.phoneController.addListener(() => this._onPhoneChanged());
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

  async _submit(): Promise<void> {
    const features = this._features.current ?? (await this._whileHeld());
    return features?.submission.submit();
  }

  /** Runs `work` with the features, at once when their code is there, else when it arrives. */
  withFeatures(work: (features: FormFeatures) => void): void {
    const features = this._features.current;
    if (features) {
      work(features);
      return;
    }
    void this._whileHeld().then((loaded) => loaded && work(loaded));
  }

  /**
   * A tap whose code is still loading holds the route stack until it arrives, since what the tap opens
   * can be pushed only then: a back meanwhile closes the hold and cancels the tap (undefined). Code that
   * fails or does not come in time (`load` gives up) cancels the tap too, with a toast, the form as it
   * was; the next tap asks for it again.
   */
  private async _whileHeld(): Promise<FormFeatures | undefined> {
    const hold = this._env.reserveRoute();
    try {
      const loaded = await this._features.load();
      return hold.isOpen ? loaded : undefined;
    } catch (failure) {
      this._env.log(`界面加载失败: ${failureText(failure)}`);
      if (hold.isOpen) this._env.toast(CODE_LOAD_FAILED);
      return undefined;
    } finally {
      hold.remove();
    }
  }

  get resetCount(): number {
    return this._resets;
  }

  get handOverCount(): number {
    return this._handOvers;
  }

  /** Not shown anywhere, but a rebuild all the same: the draft watches for it. */
  recordHandOver(): void {
    this.setState(() => {
      this._handOvers++;
    });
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
    // Only the features put a photo on the strip, so their code is there when one leaves it.
    const features = this._features.current;
    for (const item of this.galleryItems)
      if (features && item.type === GalleryItem.TYPE_PHOTO && !items.includes(item))
        features.releasePhoto(item.resource);
    this.galleryItems = items;
  }
}
