/** The tag group's own selection flags and the rules that change them, apart from any rendering. */
export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, index) => text === b[index]);
}

export class TagSelection {
  selectionStates: boolean[] = [];

  /** First attach: one flag per tag, set only for `selectedIndex` (a choice the owner restored). */
  attach(tags: readonly string[], selectedIndex = -1): void {
    this.selectionStates = tags.map((_, index) => index === selectedIndex);
  }

  /** A new configuration keeps the choice only when its tags are the same texts in the same order. */
  update(previousTags: readonly string[], tags: readonly string[]): void {
    if (!sameList(previousTags, tags)) this.selectionStates = tags.map(() => false);
  }

  /** One build pass: while the owner holds `resetTags`, every pass draws nothing selected. */
  buildPass(resetTags: boolean): readonly boolean[] {
    if (resetTags) this.selectionStates = this.selectionStates.map(() => false);
    return this.selectionStates;
  }

  /** Returns the selected indices to report, or null when the tap changes nothing. */
  tap(index: number): number[] | null {
    if (this.selectionStates[index]) return null;
    this.selectionStates = this.selectionStates.map((_, i) => i === index);
    return this.selectionStates.flatMap((selected, i) => (selected ? [i] : []));
  }
}
