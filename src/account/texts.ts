/** Shown when a form got no usable reply. */
export const NETWORK_TIMEOUT = '网络超时，请重新提交~';
/** Shown when a text form is sent empty. */
export const EMPTY_TEXT = '请先输入内容';
