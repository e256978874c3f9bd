#!/usr/bin/env bash
# Makes the Android launcher icons from the app's artwork (public/assets/icon/icon.png).
# Needs ImageMagick (Debian: apt-get install imagemagick).
set -euo pipefail
cd "$(dirname "$0")/.."
src=public/assets/icon/icon.png
res=android/app/src/main/res
# density: legacy icon size, adaptive layer size (108 dp)
for spec in mdpi:48:108 hdpi:72:162 xhdpi:96:216 xxhdpi:144:324 xxxhdpi:192:432; do
  IFS=: read -r density size layer <<<"$spec"
  dir=$res/mipmap-$density
  convert "$src" -resize "${size}x${size}" "$dir/ic_launcher.png"
  convert "$src" -resize "${size}x${size}" \
    \( -size "${size}x${size}" xc:none -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -compose DstIn -composite "$dir/ic_launcher_round.png"
  # The adaptive foreground keeps the artwork inside the 72 dp safe zone of its 108 dp layer.
  inner=$((layer * 2 / 3))
  convert -size "${layer}x${layer}" xc:none \( "$src" -resize "${inner}x${inner}" \) -gravity center -composite \
    "$dir/ic_launcher_foreground.png"
done
cat >"$res/values/ic_launcher_background.xml" <<'XML'
<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">#1B1D4A</color>
</resources>
XML
# The launch screen: the icon centred on the theme's dark background, at each density's size.
for f in "$res"/drawable*/splash.png; do
  geom=$(identify -format '%wx%h' "$f")
  w=${geom%x*}
  h=${geom#*x}
  s=$(((w < h ? w : h) / 3))
  convert -size "$geom" xc:'#0B0C2A' \( "$src" -resize "${s}x${s}" \) -gravity center -composite -strip "$f"
done
