export const APP_TITLE = "Tolvarin";
/** The language of the app's texts (the toolkit's own locale stays en-US). */
export const APP_LANGUAGE = "es-MX";
