/**
 * Marks a page the document ships empty: the build writes it on the page's element, and the
 * later screens fill the marked pages when they arrive.
 */
export const LATER_PAGE = "data-later";
