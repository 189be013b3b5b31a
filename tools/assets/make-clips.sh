#!/usr/bin/env bash
# Renders the intro clips of the two timed events into src/assets/mp4/: for each event and
# language (none for Arabic, then _en, _fr, _es) one MP4 (H.264) and one WebM (VP9) of the
# same name, 3 s of the event's title over its colours, 360 x 640 at 24 frames a second, silent.
#
# Rerun from the repository root:
#   bash tools/assets/make-clips.sh
# Needs ffmpeg with libx264, libvpx-vp9 and drawtext (Debian: apt-get install -y ffmpeg) and the
# DejaVu fonts.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/../.." && pwd)"
OUT="$ROOT/src/assets/mp4"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
mkdir -p "$OUT"

# name, background, accent, title
EVENTS=(
  "royal_intro|0x3b1c8c|0xffcc33|ROYAL"
  "hero_intro|0x0f7a63|0xff8a3d|HERO"
)
LANGS=("|" "_en|EN" "_fr|FR" "_es|ES")

for event in "${EVENTS[@]}"; do
  IFS='|' read -r name bg accent title <<<"$event"
  for lang in "${LANGS[@]}"; do
    IFS='|' read -r suffix label <<<"$lang"
    caption="${label:-AR}"
    # A bar sweeps across under the title, so the clip visibly plays to its end.
    filter="color=c=${accent}:s=120x16:r=24:d=3[bar];[0:v][bar]overlay=x='(W+120)*t/3-120':y=400:eval=frame,\
drawtext=fontfile=${FONT}:text='${title}':fontcolor=white:fontsize=64:x=(w-text_w)/2:y=260,\
drawtext=fontfile=${FONT}:text='${caption}':fontcolor=${accent}:fontsize=40:x=(w-text_w)/2:y=460"
    src="color=c=${bg}:s=360x640:r=24:d=3"
    ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$src" -filter_complex "$filter" \
      -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 30 -movflags +faststart -an \
      -map_metadata -1 -fflags +bitexact "$OUT/${name}${suffix}.mp4"
    ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$src" -filter_complex "$filter" \
      -c:v libvpx-vp9 -b:v 0 -crf 40 -deadline good -row-mt 1 -pix_fmt yuv420p -an \
      -map_metadata -1 -fflags +bitexact "$OUT/${name}${suffix}.webm"
  done
done
ls -l "$OUT"
