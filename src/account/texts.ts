/**
 * Prompt telling the user to enter some content first.
 */
export const EMPTY_TEXT = '请先输入内容';
