// The playback floor, loaded before its clock starts: at a tap it asks for the same detail reply as
// the video screen and hands the play address to a plain video element, with the browser's own HLS.
const query = new URLSearchParams(location.search);
const detail = `/video/detail?id=${encodeURIComponent(query.get('id') ?? '')}&token=${encodeURIComponent(query.get('token') ?? '')}`;
addEventListener(
  'pointerdown',
  () => {
    window.__askedAt = performance.now();
    fetch(detail)
      .then((reply) => reply.json())
      .then(({ data }) => {
        const video = document.querySelector('video');
        video.src = data.play_url;
        video.play().catch(() => undefined);
      });
  },
  { once: true },
);
