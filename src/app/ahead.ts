// So that a tap on a video pays only for the video; prefetched files neither run nor restyle the page.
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
