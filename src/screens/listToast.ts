/** Said when a listing or a search answer brought more rows than one list shows (LIST_LIMIT). */
export const LIST_CUT_TOAST = '条目过多，只显示前20000项';
/** Said when an answer was longer than any frame the app reads (MAX_EVENT_CHARS): nothing is shown. */
export const LIST_TOO_BIG_TOAST = '内容过大，无法显示';
