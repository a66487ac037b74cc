#!/usr/bin/env bash
# Makes the media files under media/ and the alarm sound public/audio/awake.mp3.
# Needs ffmpeg (with libx264, libmp3lame and drawtext), espeak-ng and the Noto CJK fonts.
# Usage: scripts/media/generate.sh [sport|relax|relax_intro|sleep|intro|alarm ...]
set -euo pipefail
cd "$(dirname "$0")/../.."

missing=()
for tool in ffmpeg ffprobe espeak-ng; do
  command -v "$tool" >/dev/null 2>&1 || missing+=("$tool")
done
[ -f /usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc ] || missing+=("fonts-noto-cjk")
if [ ${#missing[@]} -gt 0 ]; then
  echo "missing: ${missing[*]} (apt-get install -y ffmpeg espeak-ng fonts-noto-cjk)" >&2
  exit 1
fi

npx tsx scripts/media/generate.ts "$@"
du -sh media public/audio 2>/dev/null || true
