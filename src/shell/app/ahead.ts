/**
 * Fetches into the browser's cache the files the build lists in ahead.json
 * (the video screen, the player library, the login page), so that a tap on a
 * video pays only for the video. Prefetched files neither run nor restyle the
 * page until they are needed; a failure only means they come when needed.
 */
export function fetchAhead(): void {
  fetch('./ahead.json')
    .then((reply) => (reply.ok ? (reply.json() as Promise<unknown>) : []))
    .then((files) => {
      if (!Array.isArray(files)) return;
      for (const file of files) {
        if (typeof file !== 'string') continue;
        const link = document.createElement('link');
        link.rel = 'prefetch';
        link.href = `./${file}`;
        document.head.appendChild(link);
      }
    })
    .catch(() => undefined);
}
