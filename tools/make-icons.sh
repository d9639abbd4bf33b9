#!/usr/bin/env bash
# Renders the application icons from icon.svg: the touch icon, the two install icons and the
# maskable install icon (emblem shrunk so that it sits well inside the circular mask).
# Needs rsvg-convert (librsvg2-bin); pngquant and optipng, when present, shrink the files.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
src="$root/icon.svg"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

command -v rsvg-convert >/dev/null || { echo "rsvg-convert is missing (apt-get install librsvg2-bin)" >&2; exit 1; }
grep -q '<g id="emblem">' "$src" || { echo "icon.svg has no <g id=\"emblem\"> group" >&2; exit 1; }

# Maskable variant: the background stays full-bleed, the emblem is scaled about the centre.
mask_scale=0.86
sed "s#<g id=\"emblem\">#<g id=\"emblem\" transform=\"translate(256 256) scale($mask_scale) translate(-256 -256)\">#" \
  "$src" > "$tmp/maskable.svg"

render() { # svg size output
  rsvg-convert --width "$2" --height "$2" --background-color '#0B5D4B' "$1" -o "$tmp/out.png"
  if command -v pngquant >/dev/null; then
    pngquant --quality 85-100 --speed 1 --strip --force --output "$tmp/q.png" "$tmp/out.png" \
      && mv "$tmp/q.png" "$tmp/out.png" || true
  fi
  if command -v optipng >/dev/null; then
    optipng -quiet -o7 -strip all "$tmp/out.png"
  fi
  mv "$tmp/out.png" "$root/$3"
  echo "$3 ${2}x$2 $(wc -c < "$root/$3") bytes"
}

render "$src" 180 apple-touch-icon.png
render "$src" 192 pwa-192x192.png
render "$src" 512 pwa-512x512.png
render "$tmp/maskable.svg" 512 pwa-maskable-512x512.png
