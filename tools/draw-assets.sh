#!/usr/bin/env bash
# Draws the program's own pictures: the application icon, the panel's logo, the powered-by badge,
# the support QR code and the seven platform icons. Needs ImageMagick, qrencode, png2icns (icnsutils) and the
# Noto CJK fonts (fonts-noto-cjk).
set -euo pipefail
cd "$(dirname "$0")/.."

ASSETS=src/renderer/assets
RES=resources
FONT=DejaVu-Sans-Bold
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$ASSETS" "$RES"

# The mark: a rounded square in the product's indigo-to-teal gradient with a white "K" of straight strokes.
mark() { # size output
  local s=$1 out=$2
  convert -size 724x724 gradient:'#4f46e5-#06b6d4' -rotate -45 -gravity center -extent 512x512 -gravity northwest \
    \( -size 512x512 xc:none -fill white -draw 'roundrectangle 0,0 511,511 112,112' \) \
    -compose DstIn -composite \
    -fill white -stroke none \
    -draw 'polygon 142,112 212,112 212,400 142,400' \
    -draw 'polygon 200,236 330,112 412,112 200,330' \
    -draw 'polygon 250,262 316,228 420,400 338,400' \
    -resize "${s}x${s}" "PNG32:$out"
}

mark 512 "$RES/icon.png"
for s in 16 24 32 48 64 128 256; do mark "$s" "$TMP/icon-$s.png"; done
convert "$TMP"/icon-{16,24,32,48,64,128,256}.png "$RES/icon.ico"
png2icns "$RES/icon.icns" "$RES/icon.png" "$TMP/icon-256.png" "$TMP/icon-128.png" "$TMP/icon-32.png" "$TMP/icon-16.png" >/dev/null

# Logo for the side panel, drawn at twice its shown size: the mark at the left, so that the collapsed
# panel can show the mark alone by cropping to the left edge.
mark 96 "$TMP/mark96.png"
convert -size 440x96 xc:none "$TMP/mark96.png" -geometry +0+0 -composite \
  -font "$FONT" -pointsize 50 -fill '#1f2937' -annotate +114+66 'Kestrune' "PNG32:$ASSETS/logo.png"

# Powered-by badge for the foot of the dashboard, its words in Chinese like the rest of the panel.
mark 40 "$TMP/mark40.png"
convert -size 300x56 xc:none -fill '#f3f4f6' -draw 'roundrectangle 0,0 299,55 28,28' \
  -font Noto-Sans-CJK-SC -pointsize 15 -fill '#4b5563' -annotate +26+34 '技术支持' \
  "$TMP/mark40.png" -geometry +128+8 -composite \
  -font "$FONT" -pointsize 22 -fill '#1f2937' -annotate +176+36 'Kestrune' "PNG32:$ASSETS/powered-by.png"

# Customer-service QR code: our own support address.
qrencode -t PNG -s 10 -m 2 -l M -o "$ASSETS/kefu-qrcode.png" 'https://www.kestrune.com/support/?from=helper'

# Platform icons: a rounded square in a colour of the platform with its initial.
platform_icon() { # key colour letter
  convert -size 128x128 xc:none -fill "$2" -draw 'roundrectangle 0,0 127,127 30,30' \
    -font "$FONT" -pointsize 72 -fill white -gravity center -annotate +0+2 "$3" "PNG32:$ASSETS/$1.png"
}
platform_icon douyin '#161823' D
platform_icon kuaishou '#ff5000' K
platform_icon xiaohongshu '#ff2442' X
platform_icon bilibili '#00a1d6' B
platform_icon zhihu '#0066ff' Z
platform_icon shipinhao '#fa9d3b' S
platform_icon xinlangweibo '#c62f2f' W
