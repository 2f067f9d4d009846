// The drawn height of each kind of list row, border included: the windowed lists place rows by
// these, and the rows are laid out to exactly these heights.

/** Picture, a title of up to two lines beside it, the source and time below: 12 + 72 + 12 + 1. */
export const ARTICLE_ROW_HEIGHT = 97
/** A title of up to two lines, then the time: 12 + 42 + 8 + 17 + 12 + 1. */
export const PLAIN_ARTICLE_ROW_HEIGHT = 92
/** A picture or a two-line title and the time with its state tag: 14 + 72 + 14 + 1. */
export const REVIEW_ROW_HEIGHT = 101
/** The filings: one line of filing number, then the time with its state tag: 14 + 21 + 8 + 22 + 14 + 1. */
export const FILING_ROW_HEIGHT = 80
