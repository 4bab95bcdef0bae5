// The terms window's rules, kept apart from its drawing so they can be checked directly.
import type { Acknowledgement } from "@quillmere/contract";

/** How close to the end of the terms text a scroll must come to count as having read it. */
const SHORT_TEXT_SLACK = 8;
const SCROLL_END_SLACK = 24;

/** Whether the end of the terms text has been reached, from the viewport and content heights and the scroll offset. */
export function endReached(viewport: number, content: number, offset: number): boolean {
  if (viewport <= 0 || content <= 0) return false;
  return content <= viewport + SHORT_TEXT_SLACK || offset + viewport >= content - SCROLL_END_SLACK;
}

export type Ticks = Readonly<Record<string, boolean>>;

/** Every statement of the document is ticked; ticks of other statements do not count. */
export function allTicked(acknowledgements: readonly Acknowledgement[], ticks: Ticks): boolean {
  return acknowledgements.every((acknowledgement) => ticks[acknowledgement.id] === true);
}
