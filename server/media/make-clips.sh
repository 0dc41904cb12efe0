#!/usr/bin/env bash
# Makes the demo clips served under /media/clips/: four 10-second H.264 (baseline) + AAC clips,
# each showing a big number and a running clock, as MP4 (faststart) and as HLS (2-second segments).
# Run once from anywhere; the outputs are committed, so the host never needs ffmpeg.
set -euo pipefail

cd "$(dirname "$0")"
OUT=clips
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
DURATION=10
FPS=24
# Background gradient colours (two per clip) and tone frequencies, one per clip.
COLOURS=("0x2B5876:0x4E4376" "0x7B2D26:0xD38312" "0x134E5E:0x71B280" "0x5B3A7A:0xE96443")
TONES=(440 523 659 784)

rm -rf "$OUT"
mkdir -p "$OUT/hls"

for i in 1 2 3 4; do
  c0=${COLOURS[$((i - 1))]%%:*}
  c1=${COLOURS[$((i - 1))]##*:}
  tone=${TONES[$((i - 1))]}
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "gradients=s=640x360:r=${FPS}:d=${DURATION}:c0=${c0}:c1=${c1}:nb_colors=2:speed=0.02:seed=${i}" \
    -f lavfi -i "sine=frequency=${tone}:sample_rate=44100:duration=${DURATION}" \
    -f lavfi -i "color=c=0xBDA16D:s=640x12:r=${FPS}:d=${DURATION}" \
    -filter_complex "[0:v][2:v]overlay=x='-W+W*t/${DURATION}':y=H-h:shortest=1,\
drawtext=fontfile=${FONT}:text='${i}':fontsize=200:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2-20,\
drawtext=fontfile=${FONT}:text='EP ${i}':fontsize=36:fontcolor=white@0.85:x=24:y=20,\
drawtext=fontfile=${FONT}:text='%{pts\\:hms}':fontsize=28:fontcolor=white:x=w-text_w-24:y=h-60[v]" \
    -map "[v]" -map 1:a \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 30 \
    -maxrate 400k -bufsize 800k -g $((FPS * 2)) -keyint_min $((FPS * 2)) -sc_threshold 0 \
    -c:a aac -b:a 48k -ac 1 \
    -movflags +faststart "$OUT/clip${i}.mp4"

  # The HLS copy re-uses the MP4's streams; a key frame every 2 s gives 2-second segments. The
  # segments (MPEG-TS) end in .m2ts, so that tools looking for TypeScript sources pass them by.
  ffmpeg -hide_banner -loglevel error -y -i "$OUT/clip${i}.mp4" -c copy \
    -f hls -hls_time 2 -hls_playlist_type vod \
    -hls_segment_filename "$OUT/hls/clip${i}_%03d.m2ts" "$OUT/hls/clip${i}.m3u8"
done

du -sh "$OUT"
