/** The width of the phone-like column that screens keep in a wide browser window. */
export const COLUMN_WIDTH = 480;

/** Above this width (in the browser) screens sit in a centred column and sheets open as dialogs. */
export const WIDE_MIN_WIDTH = 600;
