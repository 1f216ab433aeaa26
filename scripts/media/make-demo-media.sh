#!/usr/bin/env bash
# Regenerates every picture and voice of the demo story, and the app's own pictures and sounds,
# from nothing but Debian tools (espeak-ng, sox, ImageMagick, fonts-dejavu-core); then writes each
# voice's waveform and length into the story. The results are committed, so playing the demo
# never needs these tools.
#
#   scripts/media/make-demo-media.sh
set -euo pipefail
cd "$(dirname "$0")/../.."

for tool in espeak-ng sox soxi convert; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool" >&2; exit 1; }
done

CONTENT=content/app.pelorin.demo
IMAGES=$CONTENT/images
AUDIO=$CONTENT/audio
SANS=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
SANS_BOLD=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
SERIF_ITALIC=/usr/share/fonts/truetype/dejavu/DejaVuSerif-Italic.ttf
[ -f "$SERIF_ITALIC" ] || SERIF_ITALIC=$SANS

WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$IMAGES" "$AUDIO" public/assets/images public/icons

# Timestamps and profiles would make every run differ; noise is seeded for the same reason.
JPEG=(-strip -sampling-factor 4:2:0 -interlace JPEG -quality 80)
PNG=(-strip -define png:exclude-chunks=date,time)

# ---------------------------------------------------------------- voices
# say FILE VOICE PITCH SPEED TEXT: mono 16 kHz Ogg Vorbis, peak-normalised. The words of each
# line are repeated in the story as the message's transcription.
say() {
  local file=$1 voice=$2 pitch=$3 speed=$4 text=$5
  espeak-ng -v "$voice" -p "$pitch" -s "$speed" -g 2 -w "$WORK/voice.wav" "$text"
  sox -R -D "$WORK/voice.wav" -r 16000 -c 1 -C 1 "$AUDIO/$file" gain -n -1 pad 0.15 0.2
}

say ada-legend.ogg en-us+f3 62 158 \
  "Okay, so there's a lighthouse at the end of the pier, and nobody is allowed in. The lady at the hotel says the lamp still comes on by itself at night."
say ada-foghorn.ogg en-us+f3 62 150 \
  "Hear that? That's the foghorn. It's nearly midnight, and the whole town is asleep."
say vera-story.ogg ru+f4 48 140 \
  "В тысяча девятьсот восемьдесят седьмом году смотритель маяка исчез. С тех пор свет загорается сам, каждую ночь."
say tomas-call.ogg en-gb+m3 32 165 \
  "Hey, it's Tomas. Listen, if my sister is about to do something reckless, please stay with her tonight. Thanks. Bye."

# ---------------------------------------------------------------- avatars, 256 x 256
# avatar FILE FROM TO INITIALS
avatar() {
  local file=$1 from=$2 to=$3 initials=$4
  convert -size 256x256 -define gradient:angle=135 "gradient:$from-$to" \
    \( -size 256x256 radial-gradient:'rgba(255,255,255,0.35)'-'rgba(255,255,255,0)' \) \
    -compose screen -composite \
    -font "$SANS_BOLD" -pointsize 104 -fill white -gravity center \
    -annotate +0+4 "$initials" "${JPEG[@]}" "$IMAGES/$file"
}

avatar ada.jpg '#FA7481' '#8E3BD6' 'AL'
avatar tomas.jpg '#1FA2A8' '#16325C' 'TL'
avatar vera.jpg '#F2A93B' '#7A2E5A' 'ВИ'

# ---------------------------------------------------------------- photos, 800 x 600
# The bay by day: sky, sun, two ranges of hills and the sea with a glitter of light on it.
convert -size 800x600 gradient:'#7EC8F2'-'#FBE3C8' \
  -fill '#FFF4D6' -draw 'circle 600,170 600,225' \
  -fill '#6C8FA8' -draw 'polygon 0,330 120,260 260,300 400,240 560,290 700,250 800,280 800,360 0,360' \
  -fill '#4E7088' -draw 'polygon 0,350 160,300 330,340 520,300 800,330 800,380 0,380' \
  \( -size 800x240 gradient:'#2F7FAF'-'#123E63' \) -geometry +0+360 -composite \
  \( -size 800x240 xc:none -seed 7 +noise Random -channel A -threshold 97% +channel \
     -fill '#FFF4D6' -colorize 100 -blur 0x0.6 \) -geometry +0+360 -compose over -composite \
  -fill '#F5F0E6' -draw 'polygon 120,520 300,520 280,540 140,540' \
  -fill '#D9534F' -draw 'rectangle 195,470 205,520' \
  -fill '#F5F0E6' -draw 'polygon 207,470 207,515 260,515' \
  "${JPEG[@]}" "$IMAGES/bay.jpg"

# The lighthouse at dusk, its beam already lit.
convert -size 800x600 gradient:'#20264A'-'#E58A6B' \
  -fill 'rgba(255,240,190,0.35)' -draw 'polygon 410,150 800,40 800,230' \
  -fill 'rgba(255,240,190,0.25)' -draw 'polygon 390,150 0,60 0,210' \
  -fill '#2A2438' -draw 'polygon 0,470 250,430 520,440 800,470 800,600 0,600' \
  -fill '#F3EEE7' -draw 'polygon 360,450 440,450 425,190 375,190' \
  -fill '#C0392B' -draw 'polygon 372,260 428,260 431,300 369,300' \
  -fill '#C0392B' -draw 'polygon 366,350 434,350 437,390 363,390' \
  -fill '#3B3350' -draw 'rectangle 362,180 438,192' \
  -fill '#FFE9A8' -draw 'rectangle 378,140 422,180' \
  -fill '#3B3350' -draw 'polygon 370,140 430,140 400,112' \
  -fill '#3B3350' -draw 'rectangle 390,415 410,450' \
  -blur 0x0.5 "${JPEG[@]}" "$IMAGES/lighthouse.jpg"

# The harbour town at midnight: a moon, rows of houses with a few lit windows, their reflections.
convert -size 800x600 gradient:'#05070F'-'#1B2447' \
  -fill '#F4F1DE' -draw 'circle 650,110 650,145' \
  \( -size 800x600 xc:none -seed 3 +noise Random -channel A -threshold 99.6% +channel \
     -fill white -colorize 100 \) -compose over -composite \
  -fill '#0B0E1C' -draw 'polygon 0,420 0,330 60,330 60,300 130,300 130,340 210,340 210,280 260,250 310,280 310,340 400,340 400,310 470,310 470,350 560,350 560,290 640,290 640,340 720,340 720,320 800,320 800,420' \
  "$WORK/night-base.png"
windows=()
for spec in 20,345 80,315 95,350 150,355 230,300 270,295 240,360 330,355 420,325 440,360 500,365 580,305 600,350 660,355 740,335 770,365; do
  x=${spec%,*}; y=${spec#*,}
  windows+=(-draw "rectangle $x,$y $((x + 12)),$((y + 16))")
done
convert "$WORK/night-base.png" -fill '#FFC861' "${windows[@]}" \
  \( -size 800x180 gradient:'#121A38'-'#05070F' \) -geometry +0+420 -compose over -composite \
  "$WORK/night-lit.png"
convert "$WORK/night-lit.png" \( +clone -crop 800x120+0+300 +repage -flip -blur 0x3 \
  -channel A -evaluate multiply 0.45 +channel \) -geometry +0+425 -compose over -composite \
  "${JPEG[@]}" "$IMAGES/harbour-night.jpg"

# The keeper's last logbook page, on old paper.
convert -size 800x600 xc:'#EFE3C6' -seed 11 -attenuate 0.25 +noise Gaussian \
  -fill '#EFE3C6' -colorize 55% \
  -stroke '#B9A77F' -strokewidth 1 \
  -draw 'line 60,150 740,150' -draw 'line 60,230 740,230' -draw 'line 60,310 740,310' \
  -draw 'line 60,390 740,390' -draw 'line 60,470 740,470' -stroke none \
  -font "$SERIF_ITALIC" -fill '#2E2A4F' \
  -pointsize 34 -annotate +80+140 '14 октября 1987' \
  -pointsize 44 -annotate +80+300 'Свет должен гореть.' \
  -pointsize 30 -annotate +80+380 'The light must burn.' \
  -pointsize 28 -annotate +520+460 '— смотритель' \
  -background '#EFE3C6' -rotate -2 -gravity center -crop 800x600+0+0 +repage \
  -background '#A8915F' -vignette 0x60+10+10 \
  "${JPEG[@]}" "$IMAGES/logbook.jpg"

# ---------------------------------------------------------------- app pictures
# The picture of the end-of-story sheet and the wait dialog: the lighthouse against the accent
# gradient.
convert -size 800x450 -define gradient:angle=90 gradient:'#FA7481'-'#FE7AA4' \
  \( -size 800x450 gradient:'rgba(40,20,70,0)'-'rgba(40,20,70,0.55)' \) -compose over -composite \
  -fill 'rgba(255,255,255,0.30)' -draw 'polygon 410,130 800,30 800,220' \
  -fill 'rgba(255,255,255,0.20)' -draw 'polygon 390,130 0,50 0,200' \
  -fill '#3A1F4D' -draw 'polygon 0,380 300,355 520,360 800,385 800,450 0,450' \
  -fill white -draw 'polygon 365,370 435,370 422,165 378,165' \
  -fill '#FFE9A8' -draw 'rectangle 380,125 420,163' \
  -fill '#3A1F4D' -draw 'rectangle 366,160 434,170' -draw 'polygon 372,125 428,125 400,100' \
  "${JPEG[@]}" public/assets/images/preview.jpg

# The call screen's backdrop: dark and soft, so the caller's picture and buttons stand out. A
# small gradient is blurred and scaled up, which keeps the file light.
convert -size 39x84 xc:'#120C1E' \
  -fill '#5A2A55' -draw 'circle 8,14 8,32' \
  -fill '#1E3A5C' -draw 'circle 34,66 34,86' \
  -fill '#3B1E40' -draw 'circle 30,20 30,30' \
  -blur 0x8 -resize 390x844! -blur 0x6 -depth 8 \
  -seed 5 -attenuate 0.15 +noise Uniform -colors 192 \
  "${PNG[@]}" public/assets/background-call.png

# The app mark: a white speech bubble holding a small beam of light, on the accent gradient.
# icon SIZE FILE MASKABLE: the maskable icon fills its square and keeps the mark in the safe
# zone; the plain one is a rounded square.
icon() {
  local size=$1 file=$2 maskable=$3
  convert -size 512x512 -define gradient:angle=90 gradient:'#FA7481'-'#FE7AA4' "$WORK/bg.png"
  convert -size 512x512 xc:none -fill white \
    -draw 'roundrectangle 96,120 416,352 80,80' \
    -draw 'polygon 150,330 150,420 240,345' \
    -fill '#FA7481' -draw 'polygon 196,236 316,196 316,276' \
    -fill '#FE7AA4' -draw 'circle 190,236 190,264' \
    "$WORK/mark.png"
  if [ "$maskable" = yes ]; then
    convert "$WORK/mark.png" -resize 368x368 -background none -gravity center -extent 512x512 \
      "$WORK/mark.png"
    convert "$WORK/bg.png" "$WORK/mark.png" -compose over -composite "$WORK/icon.png"
  else
    convert -size 512x512 xc:none -fill white -draw 'roundrectangle 0,0 511,511 112,112' \
      "$WORK/shape.png"
    convert "$WORK/bg.png" "$WORK/shape.png" -compose copyopacity -composite \
      "$WORK/mark.png" -compose over -composite "$WORK/icon.png"
  fi
  convert "$WORK/icon.png" -resize "${size}x${size}" "${PNG[@]}" "public/icons/$file"
}
icon 192 icon-192.png no
icon 512 icon-512.png no
icon 512 icon-maskable-512.png yes

# ---------------------------------------------------------------- the app's own sounds
scripts/media/make-app-sounds.sh

# ---------------------------------------------------------------- waveforms and lengths
npx --no-install tsx scripts/media/wavedata.ts "$CONTENT"

du -sh "$CONTENT" public/assets public/icons
