#!/usr/bin/env bash
# Synthesises the adhan recordings of the alert sounds into audio/:
# seven renderings of the full adhan and the opening takbir, as mono MP3,
# plus the credits list audio/sources.json with the real file sizes.
#
# No recording is used: every phrase is spoken by espeak-ng's Arabic voice
# (given as phoneme mnemonics so that the vowels and doubled consonants come
# out right), drawn out and given a melodic contour with sox, joined with
# long pauses, then placed in a room (reverb, echo), faded and normalised.
#
# Needs: espeak-ng, sox, lame, node. Re-runnable; writes only into audio/
# and a temporary directory that is removed on exit. The same tool versions
# give byte-identical files: sox runs in repeatable mode (fixed dither seed),
# and lame writes no ID3 tag and no ReplayGain; its Info header holds only the
# encoder version, the stream's length and checksums, no date.
set -euo pipefail

ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
OUT="$ROOT/audio"
TMP="$(mktemp -d "${TMPDIR:-/tmp}/make-audio.XXXXXX")"
trap 'rm -rf "$TMP"' EXIT

for tool in espeak-ng sox soxi lame node; do
  command -v "$tool" >/dev/null 2>&1 || { echo "make-audio: '$tool' not found" >&2; exit 1; }
done

RATE=22050        # Hz, mono
KBPS=56           # constant bit rate of the MP3 files
MAX_BYTES=500000  # upper bound for every file

# The phrases of the adhan: Arabic text | espeak-ng phoneme mnemonics
#   | held vowels: start-end fractions of the spoken phrase; the last one is
#     the closing long syllable, the others are held more briefly.
PHRASES=(
  "اللهُ أكبر|?'alla:hu ?'akbaR|.22-.34 .83-.92"
  "أشهدُ أن لا إله إلا الله|?'aShadu ?'an l'a: ?'ila:ha ?'illa: ll'a:h|.34-.39 .74-.79 .89-.96"
  "أشهدُ أنّ محمدًا رسولُ الله|?'aShadu ?'anna muH'ammadan Ras'u:lu ll'a:h|.71-.77 .89-.96"
  "حيّ على الصلاة|H'ajja A'ala s[s[al'a:h|.10-.15 .80-.93"
  "حيّ على الفلاح|H'ajja A'ala lfal'a:H|.10-.15 .72-.86"
  "لا إله إلا الله|l'a: ?'ila:ha ?'illa: ll'a:h|.05-.14 .29-.35 .64-.70 .83-.93"
)
# Traditional order, as PHRASES index:melodic role: takbir x4, both
# testimonies x2, both calls x2, takbir x2, the closing testimony of oneness.
# Roles: 1 = first of a pair, 2 = second of a pair (higher, ornamented),
# 3 = closing cadence.
ADHAN=(0:1 0:2 0:1 0:2 1:1 1:2 2:1 2:2 3:1 3:2 4:1 4:2 0:1 0:2 5:3)
TAKBEER=(0:1 0:2)

# Renderings: id | Arabic name | espeak-ng variant | speed (wpm) | pitch (0-99)
#   | tempo of the spoken parts | length of a held vowel (s)
#   | length of the closing held syllable (s) | contour depth (cents)
#   | pause between phrases (s)
#   | reverb: reverberance HF-damping room-scale stereo-depth pre-delay wet-gain
#   | echo: gain-in gain-out delay(ms) decay [delay decay]
#   | tone shaping (sox effects)
RENDERINGS=(
  "tolma|أذان مُركّب آليًّا — الصوت الأول (طلمة)|m3|155|42|1.0|0.30|0.80|260|0.9|55 50 60 0 15 -4|0.8 0.88 180 0.18|highpass 90 treble -2"
  "vessin|أذان مُركّب آليًّا — الصوت الثاني (فسين)|m1|150|30|0.97|0.34|0.85|200|0.95|35 60 35 0 8 -6|0.8 0.9 110 0.12|highpass 70 bass +2 treble -3"
  "karude|أذان مُركّب آليًّا — الصوت الثالث (كارودة)|m7|170|58|1.03|0.25|0.65|340|0.8|25 40 30 0 5 -8|0.8 0.85 260 0.25 520 0.12|highpass 120 treble +1"
  "pelgan|أذان مُركّب آليًّا — الصوت الرابع (بلغان)|m4|160|48|1.0|0.28|0.72|300|0.85|60 30 70 0 20 -3|0.8 0.88 210 0.15|highpass 100 equalizer 2500 1q +3"
  "sorvi|أذان مُركّب آليًّا — الصوت الخامس (سورفي)|m6|155|36|0.98|0.32|0.80|220|0.9|45 70 50 0 12 -5|0.8 0.9 150 0.2|highpass 80 lowpass 6000"
  "haram-makki|أذان مُركّب آليًّا — الصوت السادس (بطابع الحرم المكي)|m2|150|25|0.95|0.32|0.82|280|0.9|90 40 100 0 40 -1|0.8 0.85 320 0.28 640 0.14|highpass 70 bass +3"
  "haram-nabawi|أذان مُركّب آليًّا — الصوت السابع (بطابع المسجد النبوي)|m5|155|44|0.97|0.33|0.85|240|0.95|80 60 90 0 30 -2|0.8 0.88 280 0.2|highpass 85 treble -4"
)

# espeak-ng silently falls back to its default voice for an unknown variant
variants=$(espeak-ng --voices=variant | awk 'NR > 1 { print $5 }')
for rec in "${RENDERINGS[@]}"; do
  IFS='|' read -r _ _ variant _ <<<"$rec"
  grep -qx "!v/$variant" <<<"$variants" || { echo "make-audio: espeak-ng has no voice variant '$variant'" >&2; exit 1; }
done

mkdir -p "$OUT"

# render_phrase OUT PHRASE ROLE, in the current style (S_*): the phrase is
# spoken briskly, its long vowels are held (the last one longest) and a
# melodic contour is laid over the held vowels.
# ROLE: 1 = first of a pair, 2 = second of a pair (higher, more ornamented),
# 3 = closing cadence.
render_phrase() {
  local out=$1 ph=$2 role=$3
  local phonemes=${ph#*|}
  local holds=${phonemes#*|}
  phonemes=${phonemes%%|*}
  espeak-ng -v "ar+$S_VAR" -s "$S_SPEED" -p "$S_PITCH" -g 2 -w "$TMP/raw.wav" "[[$phonemes]]"
  # trim the synthesiser's leading and trailing silence, leave headroom
  sox -R "$TMP/raw.wav" "$TMP/trim.wav" \
    silence 1 0.01 0.3% reverse silence 1 0.01 0.3% reverse gain -6
  local d plan
  d=$(soxi -D "$TMP/trim.wav")
  # plan: "seg START END TEMPO" lines (times in the spoken phrase), then one
  # "bend ..." line of sox bend triples (delay,cents,duration; each delay
  # counted from the end of the previous bend) in the drawn-out phrase
  plan=$(awk -v d="$d" -v holds="$holds" -v t="$S_TEMPO" -v hin="$S_HOLD_IN" \
      -v hend="$S_HOLD_END" -v c="$S_DEPTH" -v role="$role" '
    function bend(at, cents, len) {   # absolute start time, cents, length
      if (at < last) at = last
      b = b sprintf("%.3f,%d,%.3f ", at - last, cents, len); last = at + len
    }
    BEGIN {
      n = split(holds, h, " "); pos = 0; out = 0; last = 0; b = ""
      if (role == 2) bend(0.02, 0.35 * c, 0.18)          # start a step higher
      for (k = 1; k <= n; k++) {
        split(h[k], r, "-"); s = r[1] * d; e = r[2] * d
        printf "seg %.4f %.4f %.4f\n", pos, s, t; out += (s - pos) / t
        target = (k == n) ? hend : hin
        tt = (e - s) / target; if (tt > 1) tt = 1
        printf "seg %.4f %.4f %.4f\n", s, e, tt
        L = (e - s) / tt
        if (k < n) {                                     # brief held vowel
          bend(out + 0.1 * L, 0.6 * c, 0.35 * L)
          bend(out + 0.7 * L, -0.6 * c, 0.3 * L)
        } else if (role == 3) {                          # closing cadence
          bend(out + 0.05 * L, 0.5 * c, 0.2 * L)
          bend(out + 0.35 * L, -0.3 * c, 0.15 * L)
          bend(out + 0.55 * L, -1.4 * c, 0.4 * L)
        } else {                                         # ornamented hold
          up = (role == 2) ? 1.3 : 1
          bend(out + 0.05 * L, up * c, 0.18 * L)
          bend(out + 0.30 * L, -0.45 * c, 0.1 * L)
          bend(out + 0.45 * L, 0.45 * c, 0.1 * L)
          # fall to below the start; the second of a pair also undoes its step
          bend(out + 0.65 * L, -(up + 0.3 + (role == 2 ? 0.35 : 0)) * c, 0.3 * L)
        }
        out += L; pos = e
      }
      printf "seg %.4f %.4f %.4f\n", pos, d, t; out += (d - pos) / t
      print "bend " b
    }')
  # cut the segments (with the splice excess around each join), stretch each,
  # and splice them back together
  local i=0 kind start end tempo from to len
  while read -r kind start end tempo; do
    [[ $kind == seg ]] || continue
    read -r from to < <(awk -v s="$start" -v e="$end" -v t="$tempo" -v d="$d" 'BEGIN {
      f = s - 0.010 * t; if (f < 0) f = 0; x = e + 0.005 * t; if (x > d) x = d
      printf "%.5f %.5f\n", f, x }')
    sox -R "$TMP/trim.wav" "$TMP/seg.$i.wav" trim "$from" "=$to" tempo -s "$tempo"
    if (( i == 0 )); then
      cp "$TMP/seg.0.wav" "$TMP/acc.wav"
    else
      len=$(soxi -D "$TMP/acc.wav")
      sox -R "$TMP/acc.wav" "$TMP/seg.$i.wav" "$TMP/acc2.wav" splice -q "$len"
      mv "$TMP/acc2.wav" "$TMP/acc.wav"
    fi
    i=$((i + 1))
  done <<<"$plan"
  local triples
  triples=$(sed -n 's/^bend //p' <<<"$plan")
  # shellcheck disable=SC2086
  sox -R "$TMP/acc.wav" "$out" bend -f 50 -o 16 $triples rate -v "$RATE"
}

# render NAME INDEX:ROLE...: one rendering in the current style (S_*)
render() {
  local name=$1; shift
  local parts=() i=0 n=$# item idx role p
  for item in "$@"; do
    idx=${item%%:*}; role=${item#*:}
    render_phrase "$TMP/$name.$i.wav" "${PHRASES[idx]}" "$role"
    parts+=("$TMP/$name.$i.wav")
    # pause after the phrase, longer after the second of a pair
    if (( i < n - 1 )); then
      p=$(awk -v p="$S_PAUSE" -v r="$role" 'BEGIN { printf "%.3f", (r == 2 ? 1.35 : 1) * p }')
      sox -R -n -r "$RATE" -c 1 "$TMP/$name.$i.gap.wav" trim 0 "$p"
      parts+=("$TMP/$name.$i.gap.wav")
    fi
    i=$((i + 1))
  done
  sox -R "${parts[@]}" "$TMP/$name.joined.wav"
  # room, then cut the reverb tail where it has died away
  # shellcheck disable=SC2086
  sox -R "$TMP/$name.joined.wav" "$TMP/$name.room.wav" \
    gain -h $S_TONE pad 0.25 2.5 reverb $S_REVERB echo $S_ECHO \
    reverse silence 1 0.01 0.05% reverse
  # even out the loudness (gentle compression), fade in and out, normalise
  sox -R "$TMP/$name.room.wav" -b 16 "$TMP/$name.wav" \
    compand 0.01,0.25 6:-80,-80,-40,-30,-20,-15,0,-8 0 -90 0.01 \
    fade q 0.15 -0 1.5 gain -n -1.5
  lame --quiet --noreplaygain -m m -b "$KBPS" --cbr -q 2 "$TMP/$name.wav" "$TMP/$name.mp3"
  local size
  size=$(stat -c %s "$TMP/$name.mp3")
  if (( size > MAX_BYTES )); then
    echo "make-audio: $name.mp3 would be $size bytes, more than $MAX_BYTES" >&2; exit 1
  fi
  mv -f "$TMP/$name.mp3" "$OUT/$name.mp3"
  printf '%-22s %6.1f s %7d bytes\n' "$name.mp3" "$(soxi -D "$TMP/$name.wav")" "$size"
}

manifest="$TMP/manifest.tsv"
: >"$manifest"
for rec in "${RENDERINGS[@]}"; do
  IFS='|' read -r id name S_VAR S_SPEED S_PITCH S_TEMPO S_HOLD_IN S_HOLD_END S_DEPTH S_PAUSE S_REVERB S_ECHO S_TONE <<<"$rec"
  render "$id" "${ADHAN[@]}"
  printf '%s\t%s\t%s\t%s\n' "$id" "$name" \
    "Synthesised by tools/make-audio.sh with espeak-ng (Arabic voice, variant ar+$S_VAR) and sox; no recording used" \
    "$id.wav" >>"$manifest"
  if [[ $id == tolma ]]; then
    render tolma-takbeer "${TAKBEER[@]}"
    printf '%s\t%s\t%s\t%s\n' tolma-takbeer "تكبير مُركّب آليًّا — الصوت الأول (طلمة)" \
      "Synthesised by tools/make-audio.sh with espeak-ng (Arabic voice, variant ar+$S_VAR) and sox; no recording used" \
      tolma-takbeer.wav >>"$manifest"
  fi
done

# credits list, with the sizes of the files just written
node --input-type=module - "$manifest" "$OUT" <<'EOF'
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
const [manifest, out] = process.argv.slice(2);
// Every file made here is synthesised; the app names such sounds by their voice number (the takbir
// shares the first voice) instead of claiming a recording.
let voice = 0;
const records = readFileSync(manifest, 'utf8').trim().split('\n').map((line) => {
  const [id, name, source, original] = line.split('\t');
  const file = `audio/${id}.mp3`;
  if (!id.endsWith('-takbeer')) voice += 1;
  return { id, name, file, source, synthesised: true, voice, original_filename: original, size: statSync(join(out, `${id}.mp3`)).size };
});
writeFileSync(join(out, 'sources.json'), JSON.stringify(records, null, 2) + '\n');
EOF
echo "make-audio: wrote $OUT/sources.json"
