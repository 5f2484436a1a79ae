import { describe, expect, it, vi } from "vitest";

/** A fresh copy of the module is a fresh page: the absence is said once per page load. */
async function freshPage() {
  vi.resetModules();
  const { indexedDbPhotoRecords } = await import("../../src/platform/draft-photo-db.ts");
  const { DraftPhotos } = await import("../../src/feedback/draft-photos.ts");
  return { indexedDbPhotoRecords, DraftPhotos };
}

const pickedPng = { get: () => new Blob(["x"], { type: "image/png" }), put: () => "blob:restored" };

describe("the draft's photo records in a WebView without IndexedDB", () => {
  it("says so once for the page, then keeps and finds nothing, on every record store it makes", async () => {
    const { indexedDbPhotoRecords } = await freshPage();
    const first = indexedDbPhotoRecords(undefined);
    const second = indexedDbPhotoRecords(undefined);

    await expect(first.get()).rejects.toThrow("IndexedDB is not available");
    const later = [first.put({ id: "a" }), first.get(), first.remove(), second.put({}), second.get()];
    expect(await Promise.all(later)).toEqual([undefined, undefined, undefined, undefined, undefined]);
  });

  it("leaves one line in the page's log however many drafts save, restore and clear", async () => {
    const { indexedDbPhotoRecords, DraftPhotos } = await freshPage();
    const lines: string[] = [];
    // Each record store of the page shares the one absence, as each operation of a store does.
    for (const photos of [0, 1, 2].map(
      () =>
        new DraftPhotos(
          indexedDbPhotoRecords(undefined),
          pickedPng,
          (line) => lines.push(line),
          async () => true,
        ),
    )) {
      await photos.save("p1", "/picked/a.png");
      expect(await photos.restore("p1")).toBeNull();
      await photos.clear();
    }
    expect(lines).toEqual(["草稿图片读写失败: IndexedDB is not available"]);
  });
});
