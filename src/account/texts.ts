/** Shown when a text form is sent empty. */
export const EMPTY_TEXT = '请先输入内容';
