/** `count` video items numbered from `from`, each with its own title and cover. */
export const videos = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `video ${from + i}`, cover: `c${from + i}.svg`, ...extra }));
