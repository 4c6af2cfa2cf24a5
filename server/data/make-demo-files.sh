#!/usr/bin/env bash
# Makes the pictures and sounds of the demo quests (committed; CI does not run this).
# Needs ImageMagick (convert), espeak-ng and lame.
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
out="$here/demo/files"
font="DejaVu-Sans-Bold"

for tool in convert espeak-ng lame; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool" >&2; exit 1; }
done

img() { mkdir -p "$(dirname "$out/$1/images/$2")"; echo "$out/$1/images/$2"; }

# A landscape scene: sky gradient, ground, a few shapes, a caption.
# scene QUEST PATH SKY_TOP SKY_BOTTOM GROUND CAPTION DRAW...
scene() {
  local quest="$1" path="$2" top="$3" bottom="$4" ground="$5" caption="$6"; shift 6
  local target; target="$(img "$quest" "$path")"
  convert -size 640x400 "gradient:$top-$bottom" \
    -fill "$ground" -draw "rectangle 0,300 640,400" \
    "$@" \
    -attenuate 0.4 +noise Gaussian \
    -fill '#00000088' -draw "rectangle 0,350 640,400" \
    -font "$font" -pointsize 26 -fill white -gravity south -annotate +0+12 "$caption" \
    -quality 82 "$target"
}

# A square tile with one big symbol and a label, for picture answers and hints.
# tile QUEST PATH BACKGROUND LABEL DRAW...
tile() {
  local quest="$1" path="$2" bg="$3" label="$4"; shift 4
  local target; target="$(img "$quest" "$path")"
  convert -size 256x256 "xc:$bg" "$@" \
    -font "$font" -pointsize 22 -fill '#222222' -gravity south -annotate +0+10 "$label" \
    "$target"
}

# say QUEST PATH VOICE TEXT: a few seconds of speech as a small mono MP3.
say() {
  local target="$out/$1/sounds/$2"
  mkdir -p "$(dirname "$target")"
  local wav; wav="$(mktemp --suffix=.wav)"
  espeak-ng -v "$3" -s 150 -w "$wav" "$4"
  lame --quiet -m m -b 40 --resample 22.05 "$wav" "$target"
  rm -f "$wav"
}

rm -rf "$out"

# --- 2001: Prague walk (new) ---------------------------------------------------------
q=2001
scene $q prague/tile.jpg '#6fa8dc' '#fce5cd' '#8a7f70' 'Prague Walk' \
  -fill '#b45f06' -draw "rectangle 60,180 160,300" -draw "polygon 50,180 110,110 170,180" \
  -fill '#cc4125' -draw "rectangle 250,140 330,300" -draw "polygon 240,140 290,60 340,140" \
  -fill '#a61c00' -draw "rectangle 420,200 580,300" -draw "polygon 410,200 500,150 590,200"
scene $q prague/old-town-square.jpg '#9fc5e8' '#ffffff' '#b7b7b7' 'Old Town Square' \
  -fill '#783f04' -draw "rectangle 90,120 170,300" -draw "polygon 80,120 110,40 120,120" -draw "polygon 140,120 150,40 180,120" \
  -fill '#e69138' -draw "rectangle 260,170 600,300" \
  -fill '#ffd966' -draw "rectangle 280,190 310,230 rectangle 340,190 370,230 rectangle 400,190 430,230 rectangle 460,190 490,230 rectangle 520,190 550,230"
convert -size 320x320 xc:'#f3e9d2' \
  -fill '#1c4587' -stroke '#b45f06' -strokewidth 10 -draw "circle 160,150 160,40" \
  -stroke '#ffd966' -strokewidth 6 -draw "line 160,150 160,70" -draw "line 160,150 225,175" \
  -stroke none -fill '#ffd966' -draw "circle 160,150 160,140" \
  -font "$font" -pointsize 22 -fill '#222222' -gravity south -annotate +0+12 'Astronomical clock' \
  "$(img $q prague/astronomical-clock.png)"
scene $q prague/charles-bridge.jpg '#f6b26b' '#ffe599' '#3d85c6' 'Charles Bridge' \
  -fill '#7f6000' -draw "rectangle 0,220 640,300" \
  -fill '#3d85c6' -draw "ellipse 100,300 55,50 180,360 ellipse 260,300 55,50 180,360 ellipse 420,300 55,50 180,360 ellipse 580,300 55,50 180,360" \
  -fill '#434343' -draw "rectangle 20,120 90,230" -draw "polygon 10,120 55,60 100,120"
scene $q prague/castle.jpg '#3c78d8' '#c9daf8' '#6aa84f' 'Prague Castle' \
  -fill '#d9d9d9' -draw "rectangle 80,200 560,300" \
  -fill '#999999' -draw "rectangle 270,90 310,200 rectangle 330,90 370,200" -draw "polygon 265,90 290,30 315,90" -draw "polygon 325,90 350,30 375,90" \
  -fill '#cc0000' -draw "rectangle 80,190 560,205"
scene $q prague/finale.jpg '#20124d' '#e06666' '#274e13' 'See you again' \
  -fill '#ffd966' -draw "circle 500,110 500,70"
tile $q prague/answers/tower.png '#d9ead3' 'Tower' -fill '#783f04' -draw "rectangle 104,60 152,200" -draw "polygon 96,60 128,20 160,60"
tile $q prague/answers/bridge.png '#cfe2f3' 'Bridge' -fill '#7f6000' -draw "rectangle 20,100 236,170" -fill '#cfe2f3' -draw "ellipse 74,170 40,45 180,360 ellipse 182,170 40,45 180,360"
tile $q prague/answers/castle.png '#fff2cc' 'Castle' -fill '#999999' -draw "rectangle 50,100 206,200 rectangle 50,70 80,100 rectangle 113,70 143,100 rectangle 176,70 206,100"
tile $q prague/answers/clock.png '#f4cccc' 'Clock' -fill '#1c4587' -draw "circle 128,110 128,40" -stroke '#ffd966' -strokewidth 6 -draw "line 128,110 128,60 line 128,110 165,125"
tile $q prague/hints/river-map.png '#ffffff' 'Follow the river' -fill '#3d85c6' -draw "polygon 90,0 130,0 170,90 150,200 170,256 130,256 110,200 130,90" \
  -fill '#cc0000' -draw "circle 60,120 60,110 circle 200,70 200,60"
mkdir -p "$out/$q/images/prague"
cat > "$out/$q/images/prague/statue.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320" viewBox="0 0 240 320">
  <rect width="240" height="320" fill="#fdf6e3"/>
  <rect x="70" y="250" width="100" height="50" fill="#6b6b6b"/>
  <circle cx="120" cy="80" r="28" fill="#3b3b3b"/>
  <circle cx="120" cy="80" r="44" fill="none" stroke="#e0b400" stroke-width="5" stroke-dasharray="6 6"/>
  <path d="M92 110 L148 110 L160 250 L80 250 Z" fill="#3b3b3b"/>
  <text x="120" y="292" font-family="sans-serif" font-size="18" fill="#ffffff" text-anchor="middle">Saint John</text>
</svg>
SVG

for lang in en cz ru; do
  case $lang in
    en) v=en-gb
        t1="Welcome to the Old Town Square. Look for the astronomical clock on the tower of the Old Town Hall."
        t2="This is Charles Bridge. Thirty statues guard it on both sides."
        t3="You have reached Prague Castle, the largest castle complex in the world." ;;
    cz) v=cs
        t1="Vítejte na Staroměstském náměstí. Hledejte orloj na věži Staroměstské radnice."
        t2="Toto je Karlův most. Na obou stranách ho střeží třicet soch."
        t3="Dorazili jste na Pražský hrad, největší hradní komplex na světě." ;;
    ru) v=ru
        t1="Добро пожаловать на Староместскую площадь. Найдите астрономические часы на башне ратуши."
        t2="Это Карлов мост. Его охраняют тридцать статуй."
        t3="Вы дошли до Пражского града, крупнейшего замкового комплекса в мире." ;;
  esac
  say $q "prague/$lang/old-town-square.mp3" $v "$t1"
  say $q "prague/$lang/charles-bridge.mp3" $v "$t2"
  say $q "prague/$lang/castle.mp3" $v "$t3"
done

# --- 2002: Vysehrad legends (finished) ------------------------------------------------
q=2002
scene $q vysehrad/tile.jpg '#93c47d' '#fff2cc' '#38761d' 'Vysehrad Legends' \
  -fill '#595959' -draw "rectangle 200,120 240,300 rectangle 280,120 320,300" -draw "polygon 195,120 220,50 245,120" -draw "polygon 275,120 300,50 325,120"
scene $q vysehrad/rotunda.jpg '#c9daf8' '#ffffff' '#6aa84f' 'Rotunda of St Martin' \
  -fill '#d9d2e9' -draw "rectangle 240,180 400,300" -fill '#990000' -draw "polygon 230,180 320,110 410,180"
for lang in en cz ru; do
  case $lang in
    en) v=en-gb; t="Welcome to Vysehrad, the seat of the legendary princess Libuse." ;;
    cz) v=cs; t="Vítejte na Vyšehradě, sídle bájné kněžny Libuše." ;;
    ru) v=ru; t="Добро пожаловать на Вышеград, резиденцию легендарной княжны Либуше." ;;
  esac
  say $q "vysehrad/$lang/welcome.mp3" $v "$t"
done

# --- 2003: Lesser Town secrets (expired) ----------------------------------------------
q=2003
scene $q mala-strana/tile.jpg '#b4a7d6' '#fce5cd' '#7f6000' 'Lesser Town Secrets' \
  -fill '#6aa84f' -draw "circle 320,170 320,100" -fill '#d9ead3' -draw "rectangle 250,170 390,300"
scene $q mala-strana/church.jpg '#a4c2f4' '#ffffff' '#999999' 'St Nicholas Church' \
  -fill '#93c47d' -draw "circle 320,150 320,80" -fill '#fff2cc' -draw "rectangle 230,150 410,300"
for lang in en cz ru; do
  case $lang in
    en) v=en-gb; t="The Lesser Town hides its secrets in narrow streets below the castle." ;;
    cz) v=cs; t="Malá Strana skrývá svá tajemství v úzkých uličkách pod hradem." ;;
    ru) v=ru; t="Мала Страна скрывает свои тайны в узких улочках под замком." ;;
  esac
  say $q "mala-strana/$lang/welcome.mp3" $v "$t"
done

du -sh "$out"
