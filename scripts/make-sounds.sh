#!/usr/bin/env bash
# Synthesises Tavlo's three sound cues with sox into resources/sounds:
#   in.wav          a short rising two-note blip (a recording starts)
#   out.wav         a short falling two-note blip (a dictation's result)
#   onboarding.wav  a bright four-note arpeggio (the onboarding flow)
# 16-bit mono PCM at 44.1 kHz, no dither, so the same sox writes the same bytes every time.
set -euo pipefail

command -v sox >/dev/null || { echo "sox is needed (apt-get install sox)" >&2; exit 1; }

out_dir="$(cd "$(dirname "$0")/.." && pwd)/resources/sounds"
mkdir -p "$out_dir"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

fmt=(-D -r 44100 -b 16 -c 1 -e signed-integer)

# note FILE SECONDS FREQUENCY: a sine with a soft octave above it, quick attack, smooth release.
note() {
  local file=$1 seconds=$2 freq=$3
  sox -n "${fmt[@]}" "$work/a.wav" synth "$seconds" sine "$freq" vol 0.8
  sox -n "${fmt[@]}" "$work/b.wav" synth "$seconds" sine "$(echo "$freq * 2" | bc -l)" vol 0.15
  sox -D -m "$work/a.wav" "$work/b.wav" "${fmt[@]}" "$file" fade q 0.004 "$seconds" "$(echo "$seconds * 0.6" | bc -l)"
}

silence() {
  sox -n "${fmt[@]}" "$1" trim 0 "$2"
}

# in.wav: A5 then E6
note "$work/in1.wav" 0.07 880
note "$work/in2.wav" 0.09 1318.51
sox -D "$work/in1.wav" "$work/in2.wav" "${fmt[@]}" "$out_dir/in.wav" gain -n -6

# out.wav: E6 then A5
note "$work/out1.wav" 0.07 1318.51
note "$work/out2.wav" 0.11 880
sox -D "$work/out1.wav" "$work/out2.wav" "${fmt[@]}" "$out_dir/out.wav" gain -n -6

# onboarding.wav: C5 E5 G5 C6, the last one held
note "$work/w1.wav" 0.11 523.25
note "$work/w2.wav" 0.11 659.25
note "$work/w3.wav" 0.11 783.99
note "$work/w4.wav" 0.42 1046.5
silence "$work/gap.wav" 0.02
sox -D "$work/w1.wav" "$work/gap.wav" "$work/w2.wav" "$work/gap.wav" "$work/w3.wav" "$work/gap.wav" "$work/w4.wav" \
  "${fmt[@]}" "$out_dir/onboarding.wav" gain -n -6

ls -l "$out_dir"
