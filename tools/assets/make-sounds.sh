#!/usr/bin/env bash
# Synthesises the app's sound effects into src/assets/mp3/.
#
# Rerun from the repository root:
#   bash tools/assets/make-sounds.sh
# Needs sox with MP3 support (Debian/Ubuntu: apt-get install -y sox libsox-fmt-mp3).
# Every effect is built from oscillators and noise only, normalised to -1 dBFS
# and written as mono 44.1 kHz MP3 at 112 kbps. Random parts use a fixed seed,
# so reruns give the same result.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/../.." && pwd)"
OUT="$ROOT/src/assets/mp3"
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"

RATE=44100
S=(sox -q -R)   # -R: repeatable dither/noise

# tone NAME START DURATION WAVE FREQ [extra sox effects...]
# A single note, delayed by START seconds, with a short attack and an
# exponential-ish release so notes never click.
tone() {
  local name=$1 start=$2 dur=$3 wave=$4 freq=$5; shift 5
  "${S[@]}" -n -r $RATE -c 1 -b 16 "$WORK/$name.wav" synth "$dur" "$wave" "$freq" \
    gain -8 fade q 0.005 "$dur" "$(awk "BEGIN{print $dur*0.8}")" "$@" pad "$start" 0
}

# mix OUTFILE INPUTS... : sum the parts (sox -m scales each to avoid clipping)
mix() {
  local out=$1; shift
  if [ $# -eq 1 ]; then cp "$1" "$out"; else "${S[@]}" -m "$@" "$out"; fi
}

# finish WAV NAME [effects...] : normalise, trim tail silence, encode
finish() {
  local wav=$1 name=$2; shift 2
  "${S[@]}" "$wav" -r $RATE -c 1 "$WORK/final-$name.wav" "$@" gain -n -1
  "${S[@]}" "$WORK/final-$name.wav" -C 112 "$OUT/$name.mp3"
}

# --- correct_answer: bright rising chime (C6 E6 G6 C7)
tone ca1 0.00 0.50 sine 1046.5
tone ca2 0.07 0.50 sine 1318.5
tone ca3 0.14 0.55 sine 1568.0
tone ca4 0.21 0.60 sine 2093.0
tone ca5 0.21 0.60 triangle 1046.5 vol 0.4
mix "$WORK/ca.wav" "$WORK"/ca[1-5].wav
finish "$WORK/ca.wav" correct_answer reverb 30 50 60 fade q 0 0.95 0.3

# --- wrong_answer: low descending buzz
tone wa1 0.00 0.22 square 233 lowpass 1400
tone wa2 0.20 0.42 square 175 lowpass 1200 tremolo 18 60
tone wa3 0.00 0.62 sawtooth 117 lowpass 600 vol 0.6
mix "$WORK/wa.wav" "$WORK"/wa[1-3].wav
finish "$WORK/wa.wav" wrong_answer fade q 0 0.62 0.12

# --- key_click: tiny click
"${S[@]}" -n -r $RATE -c 1 "$WORK/kc1.wav" synth 0.012 whitenoise gain -6 highpass 3000 fade q 0.001 0.012 0.01
tone kc2 0.0 0.03 sine 2400
mix "$WORK/kc.wav" "$WORK/kc1.wav" "$WORK/kc2.wav"
finish "$WORK/kc.wav" key_click pad 0 0.07

# --- intro: short cheerful jingle (C major, bass + melody)
i=0
for n in "0.00 0.16 C5" "0.16 0.16 E5" "0.32 0.16 G5" "0.48 0.30 C6" "0.80 0.16 A5" "0.96 0.16 G5" "1.12 0.16 E5" "1.28 0.75 G5"; do
  set -- $n
  "${S[@]}" -n -r $RATE -c 1 -b 16 "$WORK/in$i.wav" synth "$2" pluck "$3" synth "$2" triangle mix "$3" \
    fade q 0.004 "$2" 0.08 pad "$1" 0
  i=$((i+1))
done
tone inb1 0.00 0.48 triangle 130.8 vol 0.8
tone inb2 0.48 0.32 triangle 174.6 vol 0.8
tone inb3 0.80 0.48 triangle 196.0 vol 0.8
tone inb4 1.28 0.75 triangle 130.8 vol 0.8
tone inc  1.28 0.75 sine 1568 vol 0.25
mix "$WORK/intro.wav" "$WORK"/in[0-7].wav "$WORK"/inb[1-4].wav "$WORK/inc.wav"
finish "$WORK/intro.wav" intro reverb 25 50 50 fade q 0 2.5 0.4

# --- dialog_appear: soft pop with a little air
"${S[@]}" -n -r $RATE -c 1 "$WORK/da1.wav" synth 0.14 sine 260-820 fade q 0.004 0.14 0.1
"${S[@]}" -n -r $RATE -c 1 "$WORK/da2.wav" synth 0.18 pinknoise gain -6 lowpass 2500 fade q 0.03 0.18 0.14 vol 0.25
mix "$WORK/da.wav" "$WORK/da1.wav" "$WORK/da2.wav"
finish "$WORK/da.wav" dialog_appear pad 0 0.05

# --- unlock_level: level-up fanfare (G4 C5 E5 then a held C major chord)
tone ul1 0.00 0.14 sawtooth 392.0 lowpass 2200
tone ul2 0.12 0.14 sawtooth 523.3 lowpass 2200
tone ul3 0.24 0.14 sawtooth 659.3 lowpass 2200
tone ul4 0.36 0.95 sawtooth 523.3 lowpass 2000 tremolo 6 15
tone ul5 0.36 0.95 sawtooth 659.3 lowpass 2000 tremolo 6 15
tone ul6 0.36 0.95 sawtooth 784.0 lowpass 2000 tremolo 6 15
tone ul7 0.36 0.95 sine 1046.5
tone ul8 0.36 0.95 triangle 130.8
mix "$WORK/ul.wav" "$WORK"/ul[1-8].wav
finish "$WORK/ul.wav" unlock_level reverb 30 50 60 fade q 0 1.5 0.3

# --- next_round: soft gong with a swoosh in front
for p in "g1 98 1.0" "g2 196.7 0.6" "g3 293.1 0.35" "g4 411.5 0.25" "g5 587.3 0.15"; do
  set -- $p
  "${S[@]}" -n -r $RATE -c 1 "$WORK/nr_$1.wav" synth 1.7 sine "$2" fade q 0.01 1.7 1.6 vol "$3" pad 0.18 0
done
"${S[@]}" -n -r $RATE -c 1 "$WORK/nr_sw.wav" synth 0.3 pinknoise gain -6 highpass 800 lowpass 5000 fade q 0.25 0.3 0.05 vol 0.5
mix "$WORK/nr.wav" "$WORK"/nr_*.wav
finish "$WORK/nr.wav" next_round fade q 0 1.88 0.5

# --- show_question: whoosh in, ending on a light tick
"${S[@]}" -n -r $RATE -c 1 "$WORK/sq1.wav" synth 0.42 pinknoise gain -6 bandpass 1800 1.2q fade q 0.32 0.42 0.1
"${S[@]}" -n -r $RATE -c 1 "$WORK/sq2.wav" synth 0.42 sine 300-1400 fade q 0.35 0.42 0.07 vol 0.3
tone sq3 0.40 0.12 sine 1760 vol 0.5
mix "$WORK/sq.wav" "$WORK"/sq[1-3].wav
finish "$WORK/sq.wav" show_question

# --- game_win: win fanfare
tone gw1 0.00 0.13 sawtooth 523.3 lowpass 2500
tone gw2 0.13 0.13 sawtooth 659.3 lowpass 2500
tone gw3 0.26 0.13 sawtooth 784.0 lowpass 2500
tone gw4 0.39 0.30 sawtooth 1046.5 lowpass 2500
tone gw5 0.72 0.13 sawtooth 784.0 lowpass 2500
tone gw6 0.85 1.05 sawtooth 1046.5 lowpass 2400 tremolo 6 15
tone gw7 0.85 1.05 sawtooth 1318.5 lowpass 2400 tremolo 6 15
tone gw8 0.85 1.05 sawtooth 784.0 lowpass 2400 tremolo 6 15
tone gw9 0.00 0.72 triangle 130.8
tone gwa 0.85 1.05 triangle 130.8
"${S[@]}" -n -r $RATE -c 1 "$WORK/gwb.wav" synth 1.0 pinknoise gain -6 highpass 6000 fade q 0.01 1.0 0.95 vol 0.15 pad 0.85 0
mix "$WORK/gw.wav" "$WORK"/gw[1-9ab].wav
finish "$WORK/gw.wav" game_win reverb 35 50 70 fade q 0 2.1 0.35

# --- game_lose: sad trombone, four falling notes, the last one wobbling
tone gl1 0.00 0.34 sawtooth 233.1 lowpass 900
tone gl2 0.36 0.34 sawtooth 220.0 lowpass 900
tone gl3 0.72 0.34 sawtooth 207.7 lowpass 900
tone gl4 1.08 0.95 sawtooth 196.0 lowpass 850 tremolo 5.5 45
mix "$WORK/gl.wav" "$WORK"/gl[1-4].wav
finish "$WORK/gl.wav" game_lose reverb 20 50 40 fade q 0 2.1 0.4

# --- hide_answers: short message blip
tone ha1 0.00 0.08 sine 988
tone ha2 0.07 0.12 sine 1480
mix "$WORK/ha.wav" "$WORK/ha1.wav" "$WORK/ha2.wav"
finish "$WORK/ha.wav" hide_answers pad 0 0.05

# --- show_answers: quick rising arpeggio
i=0
for n in "0.00 A5" "0.05 C#6" "0.10 E6" "0.15 A6"; do
  set -- $n
  "${S[@]}" -n -r $RATE -c 1 "$WORK/sa$i.wav" synth 0.22 pluck "$2" fade q 0.002 0.22 0.15 pad "$1" 0
  i=$((i+1))
done
mix "$WORK/sa.wav" "$WORK"/sa[0-3].wav
finish "$WORK/sa.wav" show_answers reverb 20 50 40 fade q 0 0.5 0.12

# --- a8 / a9 / a10: three start-of-match stingers, each a step brighter
"${S[@]}" -n -r $RATE -c 1 "$WORK/a8.wav" synth 0.28 square 523.3 synth 0.28 sine mix 784 lowpass 3000 fade q 0.004 0.28 0.2
finish "$WORK/a8.wav" a8 pad 0 0.05
"${S[@]}" -n -r $RATE -c 1 "$WORK/a9.wav" synth 0.28 square 659.3 synth 0.28 sine mix 987.8 lowpass 3200 fade q 0.004 0.28 0.2
finish "$WORK/a9.wav" a9 pad 0 0.05
tone a10a 0.00 0.55 square 784.0 lowpass 3500
tone a10b 0.00 0.55 sine 1568.0
tone a10c 0.00 0.55 triangle 392.0
mix "$WORK/a10.wav" "$WORK"/a10[abc].wav
finish "$WORK/a10.wav" a10 reverb 20 50 40 fade q 0 0.7 0.15

# --- tally / tally2: counting ticks at two pitches
"${S[@]}" -n -r $RATE -c 1 "$WORK/t1.wav" synth 0.05 sine 1500 fade q 0.002 0.05 0.045
finish "$WORK/t1.wav" tally pad 0 0.05
"${S[@]}" -n -r $RATE -c 1 "$WORK/t2.wav" synth 0.05 sine 1950 fade q 0.002 0.05 0.045
finish "$WORK/t2.wav" tally2 pad 0 0.05

# --- tally_end: count finished, bell ding
"${S[@]}" -n -r $RATE -c 1 "$WORK/te1.wav" synth 0.9 sine 1760 fade q 0.003 0.9 0.85
"${S[@]}" -n -r $RATE -c 1 "$WORK/te2.wav" synth 0.6 sine 4400 fade q 0.003 0.6 0.58 vol 0.3
"${S[@]}" -n -r $RATE -c 1 "$WORK/te3.wav" synth 0.9 sine 2640 fade q 0.003 0.9 0.85 vol 0.5
mix "$WORK/te.wav" "$WORK"/te[1-3].wav
finish "$WORK/te.wav" tally_end

# --- slide: tab swish
"${S[@]}" -n -r $RATE -c 1 "$WORK/sl.wav" synth 0.26 pinknoise gain -6 highpass 1500 lowpass 7000 fade q 0.1 0.26 0.15
finish "$WORK/sl.wav" slide

# --- applause: layers of short filtered noise bursts (claps) at random gaps
"${S[@]}" -n -r $RATE -c 1 "$WORK/clap.wav" synth 0.05 whitenoise gain -6 bandpass 1400 0.8q fade q 0.001 0.05 0.045
"${S[@]}" -n -r $RATE -c 1 "$WORK/clap2.wav" synth 0.05 whitenoise gain -6 bandpass 2300 1.0q fade q 0.001 0.05 0.045
RANDOM=7
layers=()
for L in 1 2 3 4 5 6 7 8 9 10; do
  parts=()
  t=0
  k=0
  # each layer starts at its own offset and claps every 0.12-0.30 s
  # draw in this shell: a command substitution would reseed RANDOM
  r=$RANDOM
  lead=$(awk -v r=$r 'BEGIN{printf "%.3f", (r%200)/1000}')
  "${S[@]}" -n -r $RATE -c 1 "$WORK/lead$L.wav" trim 0 "$lead"
  parts+=("$WORK/lead$L.wav")
  while [ $k -lt 12 ]; do
    r=$RANDOM
    g=$(awk -v r=$r 'BEGIN{printf "%.3f", 0.07 + (r%180)/1000}')
    c=clap; [ $((RANDOM % 2)) -eq 0 ] && c=clap2
    "${S[@]}" "$WORK/$c.wav" "$WORK/c$L-$k.wav" pad 0 "$g" vol "0.$((5 + RANDOM % 5))"
    parts+=("$WORK/c$L-$k.wav")
    k=$((k+1))
  done
  "${S[@]}" "${parts[@]}" "$WORK/layer$L.wav"
  layers+=("$WORK/layer$L.wav")
done
"${S[@]}" -n -r $RATE -c 1 "$WORK/bed.wav" synth 2.6 pinknoise gain -6 bandpass 1800 1.5q vol 0.15
mix "$WORK/ap.wav" "${layers[@]}" "$WORK/bed.wav"
finish "$WORK/ap.wav" applause trim 0 2.6 fade q 0.15 2.6 0.9

# --- spin: wheel ratchet, clicks slowing down
parts=()
"${S[@]}" -n -r $RATE -c 1 "$WORK/tick1.wav" synth 0.012 square 1800 gain -8 fade q 0.001 0.012 0.01
"${S[@]}" -n -r $RATE -c 1 "$WORK/tick2.wav" synth 0.012 whitenoise gain -6 highpass 900 fade q 0.001 0.012 0.01
mix "$WORK/tick.wav" "$WORK/tick1.wav" "$WORK/tick2.wav"
k=0
total=0
gap=0.035
while awk -v t="$total" 'BEGIN{exit !(t < 2.3)}'; do
  "${S[@]}" "$WORK/tick.wav" "$WORK/sp$k.wav" pad 0 "$gap"
  parts+=("$WORK/sp$k.wav")
  total=$(awk -v t="$total" -v g="$gap" 'BEGIN{print t + g + 0.012}')
  gap=$(awk -v g="$gap" 'BEGIN{printf "%.4f", g * 1.055}')
  k=$((k+1))
done
"${S[@]}" "${parts[@]}" "$WORK/spin.wav"
finish "$WORK/spin.wav" spin

echo "sounds written to $OUT"
