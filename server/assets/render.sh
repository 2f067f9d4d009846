#!/bin/sh
# Re-renders the image host's pictures (server/public/img/), the app's packaged
# tab icons (app/src/static/) and the demo PDF attachments (server/seed-files/)
# from their SVG sources, which are the files to edit. A PDF is made of the pages
# pdf-src/NAME-1.svg, NAME-2.svg, ... in order; its text stays text (embedded font subset).
# Needs rsvg-convert (librsvg2-bin), ImageMagick's convert, python3, and the Noto Sans CJK
# and Droid Sans Fallback fonts (the PDFs use the latter: its TrueType subsets stay small).
# Pictures named *.jpg become JPEG (quality 82, metadata stripped); the rest PNG.
# generators/*.py wrote those SVGs from shared motifs and texts; rerun one of them first only
# to redraw a whole family (e.g. python3 server/assets/generators/attachments.py after a text edit).
# Usage: sh server/assets/render.sh   (from anywhere; not run by the tests)
set -eu
# Fixed dates inside the PDFs, so that a re-render changes nothing that was not edited.
export SOURCE_DATE_EPOCH=1767225600
here=$(cd "$(dirname "$0")" && pwd)
src="$here/img-src"
out="$here/../public/img"
icons_src="$here/../../app/assets/icon-src"
icons_out="$here/../../app/src/static"
pdf_src="$here/pdf-src"
pdf_out="$here/../seed-files"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out" "$icons_out" "$pdf_out"

png_names="wx_login feedimg iconu1 iconu2 iconu3 iconu4 iconu5 iconu6"

is_png() {
  for n in $png_names; do [ "$n" = "$1" ] && return 0; done
  return 1
}

for svg in "$src"/*.svg; do
  name=$(basename "$svg" .svg)
  rsvg-convert "$svg" -o "$tmp/$name.png"
  if is_png "$name"; then
    convert "$tmp/$name.png" -strip -define png:compression-level=9 "$out/$name.png"
  else
    convert "$tmp/$name.png" -background white -flatten -strip -sampling-factor 4:2:0 \
      -interlace JPEG -quality 82 "$out/$name.jpg"
  fi
done

for svg in "$icons_src"/*.svg; do
  name=$(basename "$svg" .svg)
  rsvg-convert "$svg" -o "$tmp/$name.png"
  convert "$tmp/$name.png" -strip -define png:compression-level=9 "$icons_out/$name.png"
done
for first in "$pdf_src"/*-1.svg; do
  name=$(basename "$first" -1.svg)
  pages=$(ls "$pdf_src/$name"-*.svg | sort -V)
  # shellcheck disable=SC2086
  rsvg-convert -f pdf -o "$pdf_out/$name.pdf" $pages
done
# The one spreadsheet attachment is written, not drawn (needs python3).
python3 "$here/office-src/checklist_xlsx.py" "$pdf_out/material-checklist.xlsx"
echo "rendered into $out, $icons_out and $pdf_out"
