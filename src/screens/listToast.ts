/**
 * Said when an answer's list was longer than the app keeps of one answer (its characters, or the
 * time its reading may take): the rows kept are shown, and their number is said.
 */
export function listCutToast(rowsShown: number): string {
  return `条目过多，只显示前${rowsShown}项`;
}
/** Said when an answer was longer than any frame the app reads (MAX_EVENT_CHARS): nothing is shown. */
export const LIST_TOO_BIG_TOAST = '内容过大，无法显示';
