import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DRAFT_LONGEST_WAIT_MS,
  DRAFT_PAUSE_MS,
  DRAFT_VERSION,
  draftText,
  type FormDraft,
  parseDraft,
  serializeDraft,
} from "../../src/feedback/draft.ts";
import { DraftKeeper } from "../../src/feedback/draft-keeper.ts";
import { DraftPhotoKeeper, type DraftPhotoStore } from "../../src/feedback/draft-photo-keeper.ts";
import {
  DraftPhotos,
  readStoredPhoto,
  STORED_PHOTO_LIMITS,
  storedPhotoName,
} from "../../src/feedback/draft-photos.ts";
import {
  DRAFT_STORAGE_KEY,
  type DraftTexts,
  webStorageDraftTexts,
} from "../../src/platform/draft-storage.ts";
import { FakeEnvironment, pageStateOn } from "../support/fake-environment.ts";

const TAGS = 7;
const valid: FormDraft = {
  selectedTagIndex: 3,
  content: "页面打不开",
  telephoneNumber: " 13800000000 ",
  imagePath: "https://cdn.test/a.jpg",
  photo: { id: "abc1", uploaded: true },
};
const stored = (fields: Record<string, unknown>) =>
  JSON.stringify({ version: DRAFT_VERSION, ...valid, ...fields });

describe("reading a stored draft", () => {
  it.each([
    { name: "a full draft", text: serializeDraft(valid), expected: valid },
    {
      name: "a draft with no choice, no photo and the longest description",
      text: stored({ selectedTagIndex: -1, content: "字".repeat(300), imagePath: null, photo: null }),
      expected: { ...valid, selectedTagIndex: -1, content: "字".repeat(300), imagePath: null, photo: null },
    },
    {
      name: "300 emoji, each two UTF-16 units but one code point",
      text: stored({ content: "😀".repeat(300) }),
      expected: { ...valid, content: "😀".repeat(300) },
    },
    {
      name: "a removed photo: its imagePath without a photo",
      text: stored({ photo: null }),
      expected: { ...valid, photo: null },
    },
    { name: "nothing stored", text: null, expected: null },
    { name: "text that is not JSON", text: "{not json", expected: null },
    { name: "JSON that is not an object", text: "[1,2]", expected: null },
    { name: "null", text: "null", expected: null },
    { name: "an older version", text: stored({ version: 0 }), expected: null },
    { name: "no version", text: JSON.stringify(valid), expected: null },
    { name: "a category past the last", text: stored({ selectedTagIndex: 7 }), expected: null },
    { name: "a category below -1", text: stored({ selectedTagIndex: -2 }), expected: null },
    { name: "a fractional category", text: stored({ selectedTagIndex: 1.5 }), expected: null },
    { name: "a category as text", text: stored({ selectedTagIndex: "3" }), expected: null },
    { name: "a description of 301 code points", text: stored({ content: "字".repeat(301) }), expected: null },
    { name: "a description that is a number", text: stored({ content: 5 }), expected: null },
    { name: "a phone that is missing", text: stored({ telephoneNumber: undefined }), expected: null },
    {
      name: "a phone of 1025 characters",
      text: stored({ telephoneNumber: "1".repeat(1025) }),
      expected: null,
    },
    {
      name: "an imagePath of 8193 characters",
      text: stored({ imagePath: "a".repeat(8193) }),
      expected: null,
    },
    { name: "a photo without imagePath", text: stored({ imagePath: null }), expected: null },
    {
      name: "a photo id with other signs",
      text: stored({ photo: { id: "../x", uploaded: false } }),
      expected: null,
    },
    { name: "a photo without uploaded", text: stored({ photo: { id: "abc1" } }), expected: null },
    { name: "a photo that is a list", text: stored({ photo: [] }), expected: null },
  ])("$name", ({ text, expected }) => {
    expect(parseDraft(text, TAGS)).toEqual(expected);
  });
});

describe("what the writer writes, the reader takes back", () => {
  const form = {
    selectedTagIndex: 3,
    content: "页面打不开",
    telephoneNumber: "138",
    imagePath: "picked/1/a.png",
  };
  const photo = { id: "abc1", uploaded: false };
  it.each([
    { name: "a form in bounds", fields: form, expected: { ...form, photo } },
    {
      name: "a phone text past the bound, left out alone",
      fields: { ...form, telephoneNumber: "1".repeat(1100) },
      expected: { ...form, telephoneNumber: "", photo },
    },
    {
      name: "an imagePath past the bound, left out with the photo it goes with",
      fields: { ...form, imagePath: `picked/1/${"a".repeat(8200)}` },
      expected: { ...form, imagePath: null, photo: null },
    },
  ])("$name", ({ fields, expected }) => {
    expect(parseDraft(draftText(fields, photo), TAGS)).toEqual(expected);
  });

  it("a form whose only change is out of bounds writes nothing", () => {
    const fields = { selectedTagIndex: -1, content: "", telephoneNumber: "1".repeat(1100), imagePath: null };
    expect(draftText(fields, null)).toBeNull();
  });
});

describe("a stored photo's name", () => {
  it.each([
    { name: "a short name as it is", given: "IMG_0001.png", expected: "IMG_0001.png" },
    {
      name: "255 characters as they are",
      given: `${"a".repeat(251)}.png`,
      expected: `${"a".repeat(251)}.png`,
    },
    {
      name: "a longer name cut, its extension kept",
      given: `${"长".repeat(296)}.png`,
      expected: `${"长".repeat(251)}.png`,
    },
    { name: "emoji cut whole", given: `${"😀".repeat(300)}.jpg`, expected: `${"😀".repeat(125)}.jpg` },
    { name: "no extension", given: "a".repeat(300), expected: "a".repeat(255) },
  ])("$name", ({ given, expected }) => {
    const stored = storedPhotoName(given);
    expect(stored).toBe(expected);
    expect(
      readStoredPhoto({ id: "abc1", name: stored, blob: new Blob(["x"], { type: "image/png" }) }, "abc1"),
    ).not.toBeNull();
  });
});

describe("a photo coming back from its store", () => {
  /** One record in memory, as the IndexedDB adapter keeps it. */
  const memoryRecords = (record: unknown) => {
    let kept = record;
    return {
      put: async (next: unknown) => {
        kept = next;
      },
      get: async () => kept,
      remove: async () => {
        kept = undefined;
      },
      kept: () => kept,
    };
  };
  const files = () => ({ get: () => undefined, put: (name: string) => `picked/1/${name}` });

  it.each([
    { name: "bytes that decode", decodes: true, path: "picked/1/a.jpg", lines: 0 },
    { name: "bytes that do not decode as a picture", decodes: false, path: null, lines: 1 },
  ])("$name", async ({ decodes, path, lines }) => {
    const records = memoryRecords({
      id: "abc1",
      name: "a.jpg",
      blob: new Blob(["xyz"], { type: "image/jpeg" }),
    });
    const log: string[] = [];
    const photos = new DraftPhotos(
      records,
      files(),
      (line) => log.push(line),
      async () => decodes,
    );
    expect(await photos.restore("abc1")).toBe(path);
    expect(log).toHaveLength(lines);
    expect(records.kept() === undefined).toBe(!decodes);
  });
});

describe("reading a stored photo", () => {
  const png = (size = 10, type = "image/png") => new Blob([new Uint8Array(size)], { type });
  const record = (fields: Record<string, unknown> = {}) => ({
    id: "abc1",
    name: "IMG.png",
    blob: png(),
    ...fields,
  });

  it.each([
    { name: "the expected photo", input: record(), ok: true },
    { name: "a JPEG", input: record({ blob: png(10, "image/jpeg") }), ok: true },
    { name: "another photo's id", input: record({ id: "other" }), ok: false },
    { name: "no record", input: undefined, ok: false },
    { name: "bytes that are text", input: record({ blob: "iVBOR" }), ok: false },
    {
      name: "an SVG, which could be a document",
      input: record({ blob: png(10, "image/svg+xml") }),
      ok: false,
    },
    { name: "HTML", input: record({ blob: png(10, "text/html") }), ok: false },
    { name: "no bytes", input: record({ blob: png(0) }), ok: false },
    {
      name: "more bytes than a picked photo has",
      input: record({ blob: png(STORED_PHOTO_LIMITS.maxBytes + 1) }),
      ok: false,
    },
    { name: "an empty name", input: record({ name: "" }), ok: false },
    { name: "a name of 256 characters", input: record({ name: "a".repeat(256) }), ok: false },
  ])("$name", ({ input, ok }) => {
    expect(readStoredPhoto(input, "abc1") !== null).toBe(ok);
  });
});

describe("the Web Storage adapter carries on without storage", () => {
  it.each([
    { name: "no localStorage (DOM storage off)", storage: () => null },
    {
      name: "a storage that throws on every call",
      storage: () =>
        ({
          getItem: () => {
            throw new Error("SecurityError");
          },
          setItem: () => {
            throw new Error("QuotaExceededError");
          },
          removeItem: () => {
            throw new Error("SecurityError");
          },
        }) as unknown as Storage,
    },
  ])("$name", ({ storage }) => {
    const texts = webStorageDraftTexts(storage);
    expect(() => texts.store("x")).not.toThrow();
    expect(() => texts.store(null)).not.toThrow();
    expect(texts.read()).toBeNull();
  });
});

/** The photo side in memory: the IndexedDB adapter itself runs in the browser tests. */
class MemoryPhotos implements DraftPhotoStore {
  kept: { id: string; path: string } | null = null;
  answer: (id: string) => Promise<string | null> = async () => null;
  async save(id: string, path: string) {
    this.kept = { id, path };
  }
  restore(id: string) {
    return this.answer(id);
  }
  async clear() {
    this.kept = null;
  }
}

describe("the draft keeper", () => {
  let photos: MemoryPhotos;
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    photos = new MemoryPhotos();
  });
  afterEach(() => vi.useRealTimers());

  /** The page opened; the draft's photo side arrives at once, or when the test calls `arrive`. */
  function open({ keeperArrives = true } = {}) {
    const env = new FakeEnvironment();
    const hidden: (() => void)[] = [];
    const storage = webStorageDraftTexts();
    /** Every write to the texts' storage, in order; null deletes. */
    const stores: (string | null)[] = [];
    const texts: DraftTexts = {
      read: () => storage.read(),
      store: (text) => {
        stores.push(text);
        storage.store(text);
      },
    };
    const state = pageStateOn(env);
    const keeper = new DraftKeeper(state, {
      texts,
      onPageHidden: (listener) => hidden.push(listener),
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as number),
    });
    keeper.open();
    const arrive = () =>
      keeper.keepPhotosWith(new DraftPhotoKeeper(state, photos, (path) => env.releaseImage(path)));
    if (keeperArrives) arrive();
    const hide = () => {
      for (const listener of hidden) listener();
    };
    return { env, state, arrive, hide, stores };
  }
  const draft = () => parseDraft(localStorage.getItem(DRAFT_STORAGE_KEY), TAGS);

  /** Long enough for a rest after the last change to be noticed: up to a pause after the one it ends. */
  const REST_MS = DRAFT_PAUSE_MS * 2;

  it("writes the texts once typing rests, and at once when the page is hidden", () => {
    const { state, hide } = open();
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    for (const text of ["页", "页面", "页面打"]) state._onContentChanged(text);
    expect(setItem).not.toHaveBeenCalled();
    vi.advanceTimersByTime(REST_MS);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(draft()?.content).toBe("页面打");
    state._onContentChanged("页面打不开");
    hide();
    expect(draft()?.content).toBe("页面打不开");
    setItem.mockRestore();
  });

  it("writes nothing between the keys of a burst of typing, and typing that never rests by its longest wait", () => {
    const { state, stores } = open();
    const written = stores.length;
    const keyEvery = DRAFT_PAUSE_MS / 4;
    let typed = "";
    let elapsed = 0;
    while (stores.length === written && elapsed <= DRAFT_LONGEST_WAIT_MS) {
      typed += "字";
      state._onContentChanged(typed);
      vi.advanceTimersByTime(keyEvery);
      elapsed += keyEvery;
    }
    expect(elapsed).toBeGreaterThan(DRAFT_LONGEST_WAIT_MS - DRAFT_PAUSE_MS);
    expect(elapsed).toBeLessThanOrEqual(DRAFT_LONGEST_WAIT_MS);
    expect(draft()?.content).toBe(typed);
  });

  it("restores before the first build, and a reset deletes what it restored", () => {
    localStorage.setItem(DRAFT_STORAGE_KEY, serializeDraft({ ...valid, imagePath: null, photo: null }));
    const { state } = open();
    expect([state.selectedTagIndex, state.content, state.phoneController.text, state.canSubmit]).toEqual([
      3,
      "页面打不开",
      " 13800000000 ",
      true,
    ]);
    state._resetState();
    expect(localStorage.getItem(DRAFT_STORAGE_KEY)).toBeNull();
  });

  it("a reset cancels the write that was due, and the photo's bytes go with it", async () => {
    const { state, hide } = open();
    state._onContentChanged("页面打不开");
    state.attachPhoto("picked/1/a.png");
    hide();
    expect(photos.kept?.path).toBe("picked/1/a.png");
    state._onContentChanged("再改");
    state._resetState();
    vi.advanceTimersByTime(DRAFT_PAUSE_MS);
    hide();
    expect(localStorage.getItem(DRAFT_STORAGE_KEY)).toBeNull();
    expect(photos.kept).toBeNull();
  });

  it("after an accepted hand-over nothing is written until the form changes", () => {
    const { state, hide } = open();
    state._onContentChanged("页面打不开");
    hide();
    state.recordHandOver();
    hide();
    expect(localStorage.getItem(DRAFT_STORAGE_KEY)).toBeNull();
    state._onContentChanged("页面打不开!");
    hide();
    expect(draft()?.content).toBe("页面打不开!");
  });

  it("an upload recorded without a rebuild is written when the page is hidden", () => {
    const { state, hide } = open();
    state._onContentChanged("x");
    state.attachPhoto("picked/1/a.png");
    hide();
    state.recordUpload("picked/1/a.png", "https://cdn.test/a.jpg");
    hide();
    expect(draft()).toMatchObject({ imagePath: "https://cdn.test/a.jpg", photo: { uploaded: true } });
  });

  describe("a photo coming back from storage", () => {
    const withPhoto = (uploaded: boolean) =>
      localStorage.setItem(
        DRAFT_STORAGE_KEY,
        serializeDraft({
          ...valid,
          imagePath: uploaded ? "https://cdn.test/a.jpg" : "picked/9/a.png",
          photo: { id: "abc1", uploaded },
        }),
      );

    it.each([
      { uploaded: false, imagePath: "picked/2/a.png" },
      { uploaded: true, imagePath: "https://cdn.test/a.jpg" },
    ])("takes the strip (uploaded: $uploaded) and keeps its id", async ({ uploaded, imagePath }) => {
      withPhoto(uploaded);
      photos.answer = async () => "picked/2/a.png";
      const { state, hide } = open();
      expect(state.imagePath).not.toBeNull();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.galleryItems[0]?.resource).toBe("picked/2/a.png");
      expect(state.imagePath).toBe(imagePath);
      hide();
      expect(draft()?.photo).toEqual({ id: "abc1", uploaded });
    });

    it("gives way to a photo the user attached meanwhile, whose bytes are kept instead", async () => {
      withPhoto(false);
      let answer: (path: string | null) => void = () => {};
      photos.answer = () => new Promise((resolve) => (answer = resolve));
      const { state, env, hide } = open();
      hide();
      expect(draft()?.photo?.id).toBe("abc1");
      state.attachPhoto("picked/1/mine.png");
      answer("picked/2/a.png");
      await vi.advanceTimersByTimeAsync(0);
      expect(state.galleryItems[0]?.resource).toBe("picked/1/mine.png");
      expect(env.released).toContain("picked/2/a.png");
      hide();
      expect(photos.kept?.path).toBe("picked/1/mine.png");
      expect(draft()?.photo?.id).toBe(photos.kept?.id);
    });

    it("is dropped after a reset that came first", async () => {
      withPhoto(false);
      let answer: (path: string | null) => void = () => {};
      photos.answer = () => new Promise((resolve) => (answer = resolve));
      const { state, env } = open();
      state._resetState();
      answer("picked/2/a.png");
      await vi.advanceTimersByTimeAsync(0);
      expect(state.galleryItems[0]?.type).toBe(2);
      expect(env.released).toContain("picked/2/a.png");
      expect(localStorage.getItem(DRAFT_STORAGE_KEY)).toBeNull();
    });
  });

  describe("before the keeper's code arrives", () => {
    it("what is typed is written once typing rests, and the keeper takes over from there", () => {
      const { state, arrive, stores } = open({ keeperArrives: false });
      state._onTagSelected([3]);
      state._onContentChanged("页面打不开");
      expect(stores).toEqual([]);
      vi.advanceTimersByTime(REST_MS);
      expect(draft()).toMatchObject({ selectedTagIndex: 3, content: "页面打不开", photo: null });
      state._onContentChanged("页面打不开了");
      // Arriving with a write due: the keeper writes what changed at once, and the early write is off.
      arrive();
      expect(draft()?.content).toBe("页面打不开了");
      vi.advanceTimersByTime(DRAFT_PAUSE_MS * 3);
      expect(stores).toHaveLength(2);
      state._onContentChanged("页面打不开了!");
      vi.advanceTimersByTime(DRAFT_PAUSE_MS);
      expect(stores).toHaveLength(3);
      expect(draft()?.content).toBe("页面打不开了!");
    });

    it("what is typed is kept when the keeper's code never comes", () => {
      const { state, stores } = open({ keeperArrives: false });
      for (const text of ["页", "页面", "页面打"]) state._onContentChanged(text);
      vi.advanceTimersByTime(REST_MS);
      state._onContentChanged("页面打不开");
      vi.advanceTimersByTime(REST_MS);
      expect(stores).toHaveLength(2);
      expect(draft()?.content).toBe("页面打不开");
    });

    it("a reset deletes the stored draft at once, with no hidden page needed", () => {
      localStorage.setItem(DRAFT_STORAGE_KEY, serializeDraft({ ...valid, imagePath: null, photo: null }));
      const { state, stores } = open({ keeperArrives: false });
      state._resetState();
      expect(localStorage.getItem(DRAFT_STORAGE_KEY)).toBeNull();
      expect(stores).toEqual([null]);
    });

    it("a hidden page keeps the texts, with the stored photo the form still holds", () => {
      localStorage.setItem(DRAFT_STORAGE_KEY, serializeDraft(valid));
      const { state, hide } = open({ keeperArrives: false });
      state._onContentChanged("页面打不开了");
      hide();
      expect(draft()).toEqual({ ...valid, content: "页面打不开了" });
    });

    it.each([
      { name: "a restored draft left as it was", stored: serializeDraft(valid) },
      { name: "an empty form, with nothing stored", stored: null },
    ])("a hidden page with nothing changed writes nothing: $name", ({ stored }) => {
      if (stored !== null) localStorage.setItem(DRAFT_STORAGE_KEY, stored);
      const { hide, stores } = open({ keeperArrives: false });
      hide();
      expect(stores).toEqual([]);
    });

    it.each([
      { name: "the page is hidden before it arrives", hiddenBefore: true },
      { name: "it arrives first", hiddenBefore: false },
    ])(
      "a reset deletes the draft and its photo, and what is typed afterwards is kept: $name",
      ({ hiddenBefore }) => {
        localStorage.setItem(DRAFT_STORAGE_KEY, serializeDraft(valid));
        photos.kept = { id: "abc1", path: "picked/9/a.png" };
        const asked: string[] = [];
        photos.answer = async (id) => {
          asked.push(id);
          return "picked/2/a.png";
        };
        const { state, arrive, hide } = open({ keeperArrives: false });
        state._resetState();
        if (hiddenBefore) {
          hide();
          expect(localStorage.getItem(DRAFT_STORAGE_KEY)).toBeNull();
        }
        state._onContentChanged("重新填写");
        arrive();
        expect(asked).toEqual([]);
        expect(photos.kept).toBeNull();
        expect(draft()).toMatchObject({
          selectedTagIndex: -1,
          content: "重新填写",
          imagePath: null,
          photo: null,
        });
      },
    );
  });

  it("deletes a stored draft it cannot read, and the form opens empty", () => {
    localStorage.setItem(DRAFT_STORAGE_KEY, stored({ selectedTagIndex: 99 }));
    const { state } = open();
    expect([state.selectedTagIndex, state.content]).toEqual([-1, ""]);
    expect(localStorage.getItem(DRAFT_STORAGE_KEY)).toBeNull();
  });
});
