/** One entry of the bottom action sheet. */
export class ViewBrnCommonActionSheetItem {
  constructor(readonly title: string) {
    Object.freeze(this);
  }
}
