#!/usr/bin/env bash
# Makes the app's own sounds (the ringtone and the two ticks) from nothing but sox: plucked notes,
# mixed at their offsets, faded and normalised. Plain 16-bit WAV, which every browser decodes, at
# rates no higher than the notes need, so each file stays small. The results are committed.
#
#   scripts/media/make-app-sounds.sh       (also run by make-demo-media.sh)
set -euo pipefail
cd "$(dirname "$0")/../.."
command -v sox >/dev/null || { echo "missing tool: sox" >&2; exit 1; }

OUT=public/assets/sounds
WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"

# chord OUT RATE LENGTH NOTE...: each NOTE is FREQUENCY@OFFSET (seconds), a plucked note that rings
# on to LENGTH; -R keeps the pluck's noise the same from run to run.
chord() {
  local out=$1 rate=$2 length=$3
  shift 3
  local inputs=() i=0
  for note in "$@"; do
    local frequency=${note%@*} offset=${note#*@}
    local ring
    ring=$(awk "BEGIN { print $length - $offset }")
    sox -R -n -r "$rate" -c 1 -b 16 "$WORK/note$i.wav" \
      synth "$ring" pluck "$frequency" fade q 0.003 "$ring" "$ring" pad "$offset" 0
    inputs+=("$WORK/note$i.wav")
    i=$((i + 1))
  done
  if [ "${#inputs[@]}" -gt 1 ]; then
    sox -R -m "${inputs[@]}" "$WORK/mix.wav"
  else
    cp "${inputs[0]}" "$WORK/mix.wav"
  fi
  # Softened at the top, so a tick is a tap on glass rather than a beep.
  sox -R "$WORK/mix.wav" -b 16 "$out" lowpass 4200 gain -n -3
}

# A message in: two notes falling, E6 to B5.
chord "$OUT/received.wav" 22050 0.2 1318.51@0 987.77@0.05
# An answer out: two notes rising, B5 to F#6, quicker.
chord "$OUT/sent.wav" 22050 0.16 987.77@0 1479.98@0.04
# The ringtone: an arpeggio of E major played twice, then a rest, looped while the call rings.
chord "$OUT/ringtone.wav" 11025 2.2 \
  1318.51@0 1661.22@0.14 1975.53@0.28 2637.02@0.42 \
  1318.51@0.7 1661.22@0.84 1975.53@0.98 2637.02@1.12

du -h "$OUT"/*
