// Asks for the same detail reply as the video screen and plays its address with the browser's own HLS.
const query = new URLSearchParams(location.search);
const detail = `/video/detail?id=${encodeURIComponent(query.get('id') ?? '')}&token=${encodeURIComponent(query.get('token') ?? '')}`;
fetch(detail)
  .then((reply) => reply.json())
  .then(({ data }) => {
    const video = document.querySelector('video');
    video.src = data.play_url;
    video.play().catch(() => undefined);
  });
