import { Component, createRef } from "preact";
import { failureText } from "../kit/failure-text.ts";
import { once } from "../kit/once.ts";
import { TapFilter } from "../kit/tap-filter.ts";
import type { GalleryThumbnailItem } from "../views/gallery/GalleryThumbnailItem.tsx";
import { GalleryItem } from "../views/gallery/gallery-item.ts";
import type { PageEnvironment } from "./environment.ts";
import { FeedbackScreen, type ScreenActions } from "./FeedbackScreen.tsx";
import { _FeedbackPageState, type FeedbackFeatures } from "./state.ts";

/** The code loaded after the first paint, as the page takes it: its state's features and the photo tile. */
export interface PageFeatures extends FeedbackFeatures {
  GalleryThumbnailItem: typeof GalleryThumbnailItem;
}

export interface FeedbackPageProps {
  env: PageEnvironment;
  loadFeatures: () => Promise<PageFeatures>;
}

/** What the screen shows of the state, beyond the two text fields, which show their own edits. */
function shownFields(state: _FeedbackPageState): unknown[] {
  return [state.tags, state.resetTags, state.galleryItems, state.canSubmit];
}

const isPhoto = (item: GalleryItem) => item.type === GalleryItem.TYPE_PHOTO;

/**
 * The module's only page. Its state is created once, when the page is first shown, and lives on. The page
 * redraws the screen on the state's rebuilds, and only when what it shows has changed: a keystroke in a
 * text field changes only that field's text, which the field already shows, so the screen is left alone.
 */
export class FeedbackPage extends Component<FeedbackPageProps> {
  private readonly _state = new _FeedbackPageState(this.props.env, this.props.loadFeatures);
  private readonly _strip = createRef<HTMLDivElement>();
  // One for the page's life, so a new build cannot reopen its window.
  private readonly _submitFilter = new TapFilter();
  private _PhotoTile: typeof GalleryThumbnailItem | undefined;
  private _shown: unknown[] = [];
  /** The texts the two fields show: as last drawn, or as the fields last reported. */
  private _content = "";
  private _phone = "";
  private _stopRebuilds = () => {};

  private readonly _tile = (index: number) =>
    (this._strip.current as HTMLDivElement).children[index] as HTMLElement;

  // Made once, so the screen's parts see the same handlers on every rebuild and can skip it.
  private readonly _actions: ScreenActions = {
    onBack: () => this._state.handleOnBack(),
    onTagSelected: (indices) => this._state._onTagSelected(indices),
    onContentChanged: (text) => {
      this._content = text;
      this._state._onContentChanged(text);
    },
    onAddTap: (index) => {
      const tile = this._tile(index);
      this._state.withAttachment((attachment) => attachment.onAddTap(tile));
    },
    onPhotoTap: (index) => {
      const tile = this._tile(index);
      this._state.withAttachment((attachment) => attachment.onPhotoTap(tile, index));
    },
    onPhotoDelete: (index) => this._state.withAttachment((attachment) => attachment.onDelete(index)),
    onPhoneInput: (event) => {
      const text = (event.currentTarget as HTMLInputElement).value;
      this._phone = text;
      this._state.phoneController.text = text;
    },
    onSubmit: () => void this._state._submit(),
  };

  /** Every photo comes with the code loaded after the first paint, so asking for its tile loads nothing new. */
  private readonly _loadPhotoTile = once(() =>
    this.props.loadFeatures().then((features) => {
      this._PhotoTile = features.GalleryThumbnailItem;
      this.forceUpdate();
    }),
  );

  override componentDidMount(): void {
    this._stopRebuilds = this._state.onRebuild(() => {
      if (this._changed()) this.forceUpdate();
    });
    this._awaitPhotoTile();
  }

  override componentDidUpdate(): void {
    this._awaitPhotoTile();
  }

  override componentWillUnmount(): void {
    this._stopRebuilds();
  }

  private _awaitPhotoTile(): void {
    if (this._PhotoTile || !this._state.galleryItems.some(isPhoto)) return;
    this._loadPhotoTile().catch((failure: unknown) =>
      this.props.env.log(`加载图片功能失败: ${failureText(failure)}`),
    );
  }

  private _changed(): boolean {
    const state = this._state;
    return (
      state.content !== this._content ||
      state.phoneController.text !== this._phone ||
      shownFields(state).some((field, index) => field !== this._shown[index])
    );
  }

  override render() {
    const state = this._state;
    this._shown = shownFields(state);
    this._content = state.content;
    this._phone = state.phoneController.text;
    return FeedbackScreen({
      state,
      actions: this._actions,
      strip: this._strip,
      submitFilter: this._submitFilter,
      PhotoTile: this._PhotoTile,
    });
  }
}
