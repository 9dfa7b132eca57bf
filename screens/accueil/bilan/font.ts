// An svg text takes the browser's serif face unless told: the app's text is sans-serif.
export const FONT = 'sans-serif';
