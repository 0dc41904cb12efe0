/**
 * Sizes shared by the pushed catalogue screens. Their body is a box as tall as the whole display
 * inside the area under the title bar, so the box reaches past the screen's bottom edge by the
 * title bar's height; their lists end with that much empty space, so the last row can always be
 * scrolled into view.
 */
export const TITLE_BAR_HEIGHT = 46
