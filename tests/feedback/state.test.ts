import { beforeEach, describe, expect, it } from "vitest";
import { GalleryItem } from "../../src/views/gallery/gallery-item.ts";
import { attachmentOf, FakeEnvironment, pageStateOn } from "../support/fake-environment.ts";

function newState() {
  const env = new FakeEnvironment();
  const state = pageStateOn(env);
  let rebuilds = 0;
  state.onRebuild(() => rebuilds++);
  return { env, state, rebuilds: () => rebuilds };
}

describe("a new page state", () => {
  it("starts empty, with the seven categories and the add placeholder", () => {
    const { state } = newState();
    expect(state.tags).toEqual([
      "服务态度问题",
      "课程内容问题",
      "老师不回消息",
      "系统建议",
      "承诺未兑现",
      "投诉",
      "其他",
    ]);
    expect(state.actionSheetItems.map((item) => item.title)).toEqual(["从相册选择", "拍照"]);
    expect(state.galleryItems).toEqual([
      new GalleryItem("feedback_img_upload_ic", 2, "assets/feedback_img_upload_ic.png"),
    ]);
    expect({
      imagePath: state.imagePath,
      canSubmit: state.canSubmit,
      selectedTagIndex: state.selectedTagIndex,
      content: state.content,
      telephoneNumber: state.telephoneNumber,
      phone: state.phoneController.text,
      resetTags: state.resetTags,
    }).toEqual({
      imagePath: null,
      canSubmit: false,
      selectedTagIndex: -1,
      content: "",
      telephoneNumber: "",
      phone: "",
      resetTags: false,
    });
  });
});

describe("completeness", () => {
  let page: ReturnType<typeof newState>;
  beforeEach(() => {
    page = newState();
  });

  const fill = (tag: number | null, content: string, phone: string) => {
    if (tag !== null) page.state._onTagSelected([tag]);
    page.state._onContentChanged(content);
    page.state.phoneController.text = phone;
  };

  it.each([
    { name: "all three given", tag: 2, content: "问题", phone: "13800000000", complete: true },
    { name: "the first category counts as a choice", tag: 0, content: "x", phone: "1", complete: true },
    { name: "no category", tag: null, content: "问题", phone: "13800000000", complete: false },
    {
      name: "a description of white space only",
      tag: 1,
      content: " \t\n\u3000\u00a0",
      phone: "138",
      complete: false,
    },
    { name: "a phone of white space only", tag: 1, content: "问题", phone: "\u3000 ", complete: false },
    { name: "one digit between spaces as the phone", tag: 6, content: "问题", phone: " 1 ", complete: true },
    { name: "an empty description", tag: 3, content: "", phone: "138", complete: false },
  ])("$name → canSubmit $complete", ({ tag, content, phone, complete }) => {
    fill(tag, content, phone);
    expect(page.state.canSubmit).toBe(complete);
    expect(page.state.isFormComplete()).toBe(complete);
  });

  it("keeps leading and trailing white space exactly as entered", () => {
    fill(0, "  问题\u3000", " 138 ");
    expect(page.state.content).toBe("  问题\u3000");
    expect(page.state.telephoneNumber).toBe(" 138 ");
  });

  it("one more character turns a blank description into a complete form", () => {
    fill(4, "\u3000\u3000", "138");
    expect(page.state.canSubmit).toBe(false);
    page.state._onContentChanged("\u3000\u3000好");
    expect(page.state.canSubmit).toBe(true);
  });

  it("does not look at the photo", async () => {
    fill(4, "问题", "138");
    attachmentOf(page.state).onDelete(0);
    expect(page.state.canSubmit).toBe(true);
  });

  it("each input change is one rebuild", () => {
    page.state._onContentChanged("a");
    page.state._onTagSelected([1]);
    page.state.phoneController.text = "1";
    expect(page.rebuilds()).toBe(3);
  });

  it("choosing a tag clears the reset flag in the same rebuild", () => {
    page.state._resetState();
    expect(page.state.resetTags).toBe(true);
    page.state._onTagSelected([5]);
    expect(page.state.resetTags).toBe(false);
    expect(page.state.selectedTagIndex).toBe(5);
  });
});

describe("reset", () => {
  it("returns every field to its start, empties the phone field and raises the tag reset flag", () => {
    const { state, rebuilds } = newState();
    state._onTagSelected([3]);
    state._onContentChanged("描述");
    state.phoneController.text = "13800000000";
    state.attachPhoto("picked/1/a.jpg");
    const before = rebuilds();

    state._resetState();

    expect(rebuilds() - before).toBe(1);
    expect(state.selectedTagIndex).toBe(-1);
    expect(state.content).toBe("");
    expect(state.telephoneNumber).toBe("");
    expect(state.phoneController.text).toBe("");
    expect(state.imagePath).toBeNull();
    expect(state.galleryItems).toEqual([GalleryItem.addPlaceholder()]);
    expect(state.canSubmit).toBe(false);
    expect(state.resetTags).toBe(true);
  });
});
