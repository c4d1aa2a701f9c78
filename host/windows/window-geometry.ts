// Logical sizes at 100 % zoom, shared by the SISAAE window, its popups and the draft windows.
// The zoom module scales them; nothing else should hard-code these numbers.

/** Assistant strip of a draft window: default and lower bound of the width the page may set. */
export const ORVA_SIDEBAR_WIDTH = 380;
/** Upper bound of the strip width the page may set. */
export const ORVA_SIDEBAR_EXPANDED_WIDTH = 600;
/** Preferred width of the SISAAE part of a draft window. */
export const ORVA_DRAFT_SISAAE_VIEW_WIDTH = 880;

export const SISAAE_WINDOW_WIDTH = 1280;
export const SISAAE_WINDOW_HEIGHT = 860;
export const SISAAE_WINDOW_MIN_WIDTH = 900;
export const SISAAE_WINDOW_MIN_HEIGHT = 600;

/** Draft popups open this high regardless of zoom. */
export const DRAFT_WINDOW_HEIGHT = 800;
export const DRAFT_WINDOW_MIN_HEIGHT = 700;
