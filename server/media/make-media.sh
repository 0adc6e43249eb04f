#!/bin/sh
# Regenerates the demo HLS stream served under /media/hls/.
# Output is committed, so this only needs running when the sample should change.
# Segments are MPEG-TS but not named .ts, which tooling would take for TypeScript.
set -eu
cd "$(dirname "$0")"
out=hls
rm -rf "$out"
mkdir -p "$out"
ffmpeg -hide_banner -loglevel error \
  -f lavfi -i "testsrc2=size=320x180:rate=15:duration=6" \
  -f lavfi -i "sine=frequency=440:sample_rate=22050:duration=6" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -b:v 120k -maxrate 150k -bufsize 300k \
  -g 45 -keyint_min 45 -sc_threshold 0 \
  -c:a aac -b:a 32k -ac 1 \
  -f hls -hls_time 3 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "$out/sample-%d.mpegts" "$out/sample.m3u8"
ls -l "$out"
