#!/usr/bin/env bash
# Draws the app's icons and splash screens from resources/icon.svg and resources/icon-foreground.svg
# with ImageMagick: the web app's manifest icons, Android's launcher icons and splashes, iOS's app
# icon and splash. The PNGs are committed; run this again after changing a drawing.
#   bash scripts/make-icons.sh            (CONVERT=/path/to/convert to pick an ImageMagick)
set -euo pipefail
cd "$(dirname "$0")/.."
CONVERT=${CONVERT:-convert}
BG='#1f3b4d'
ICON=resources/icon.svg
FG=resources/icon-foreground.svg
OUT_OPTS=(-strip -depth 8 -define png:exclude-chunks=date,time)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# render SVG SIZE OUT: the drawing at SIZE x SIZE, transparent where it draws nothing.
render() { "$CONVERT" -background none -density 192 "$1" -resize "$2x$2" +repage "${OUT_OPTS[@]}" "$3"; }

# masked SVG SIZE OUT SHAPE: the icon cut to a rounded square or a circle.
masked() {
  local size=$2 last=$(($2 - 1)) radius=$(($2 * 18 / 100)) draw
  if [ "$4" = round ]; then draw="circle $((size / 2)),$((size / 2)) $((size / 2)),0"; else draw="roundrectangle 0,0 $last,$last $radius,$radius"; fi
  "$CONVERT" -background none -density 192 "$1" -resize "${size}x${size}" \
    \( -size "${size}x${size}" xc:none -fill white -draw "$draw" \) -compose DstIn -composite "${OUT_OPTS[@]}" "$3"
}

# splash W H OUT: the route on the background colour, a third of the shorter side.
splash() {
  local side=$(($1 < $2 ? $1 : $2)) mark
  mark=$((side / 3))
  render "$FG" "$mark" "$work/mark.png"
  "$CONVERT" -size "$1x$2" "xc:$BG" "$work/mark.png" -gravity center -compose over -composite "${OUT_OPTS[@]}" "$3"
}

# The web app (manifest and home-screen icons): "any" icons rounded, "maskable" full-bleed.
mkdir -p public/icons
masked "$ICON" 192 public/icons/icon-192.png square
masked "$ICON" 512 public/icons/icon-512.png square
render "$ICON" 512 public/icons/icon-maskable-512.png
render "$ICON" 180 public/icons/apple-touch-icon.png

# Android: legacy launcher icons (rounded and round), adaptive foreground at 108 dp.
res=android/app/src/main/res
for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${pair%%:*} size=${pair##*:}
  mkdir -p "$res/mipmap-$density"
  masked "$ICON" "$size" "$res/mipmap-$density/ic_launcher.png" square
  masked "$ICON" "$size" "$res/mipmap-$density/ic_launcher_round.png" round
  render "$FG" $((size * 108 / 48)) "$res/mipmap-$density/ic_launcher_foreground.png"
done
cat > "$res/values/ic_launcher_background.xml" <<XML
<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${BG^^}</color>
</resources>
XML
for file in "$res"/drawable*/splash.png; do
  read -r w h < <("$CONVERT" "$file" -format '%w %h\n' info:)
  splash "$w" "$h" "$file"
done

# iOS: one 1024 px icon without transparency (the system rounds it), and the splash images.
assets=ios/App/App/Assets.xcassets
"$CONVERT" -background "$BG" -density 192 "$ICON" -resize 1024x1024 -flatten -alpha off "${OUT_OPTS[@]}" "$assets/AppIcon.appiconset/AppIcon-512@2x.png"
for file in "$assets"/Splash.imageset/*.png; do
  splash 2732 2732 "$file"
done
echo "Icons and splash screens written."
