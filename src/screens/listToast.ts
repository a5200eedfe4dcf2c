/** Said when a listing or a search answer brought more rows than one list shows (LIST_LIMIT). */
export const LIST_CUT_TOAST = '条目过多，只显示前20000项';
