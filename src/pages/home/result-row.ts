// The rows of the results list: their fixed height at a text size.

/**
 * The text of a result row at 100 %, with every line at its limit: a name of two lines, the place,
 * the opening status, three lines of description and the offer (13 px text at 1.3, the name 15 px).
 */
const ROW_TEXT_PX = 150;
/** The picture beside the text, 120 px high. */
const ROW_PICTURE_PX = 120;
/** The row's padding above and below, and its bottom line. */
const ROW_FRAME_PX = 17;

/**
 * Height of one row of the results list at a text size (1 for 100 %). The virtual scroller draws
 * rows by this fixed size, so it grows with the text: the picture stays 120 px, the text's lines
 * grow by the factor.
 */
export function resultRowHeight(textScale: number): number {
  const scale = Number.isFinite(textScale) && textScale > 0 ? textScale : 1;
  return ROW_FRAME_PX + Math.max(ROW_PICTURE_PX, Math.ceil(ROW_TEXT_PX * scale));
}

/** Height of one row of the results list at 100 % text. */
export const RESULT_ROW_HEIGHT_PX = resultRowHeight(1);

/** What one row of the results list shows, as it is drawn. */
export interface ResultRow {
  readonly picture: string | null;
  readonly name: string;
  /** "City, Island". */
  readonly place: string;
  /** The catalogue's "Open now" or "Closed now"; none where the hours do not tell. */
  readonly statusText: string | undefined;
  readonly open: boolean;
  readonly description: string;
  /** The offer's text while the offer holds; none otherwise. */
  readonly offer: string | undefined;
}
