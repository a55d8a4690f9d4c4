/**
 * Test helper: jsdom lays nothing out and its `Range` has no boxes, which Quill asks for when it
 * scrolls the cursor into view after a toolbar button. Gives every range an empty box.
 */
export function giveRangesBoxes(): void {
  const proto = Range.prototype as Partial<Range>;
  proto.getBoundingClientRect ??= () => new DOMRect();
  proto.getClientRects ??= () => [] as unknown as DOMRectList;
}
