#!/bin/sh
# Writes the packaged start-up fonts: Open Sans Regular, Light and Bold (3.003, from the
# @expo-google-fonts/open-sans dev dependency) trimmed to the characters the app's texts use:
# Basic Latin, Latin-1 Supplement, General Punctuation and the euro sign. Hinting is left out
# (it is most of what remains, and the web build is what downloads these). Family and style
# names, layout features (kerning) and licence names stay.
# Needs fontTools (Debian: python3-fonttools; pip: fonttools). Run from anywhere; PYTHON picks
# the interpreter.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
full="$here/../../../node_modules/@expo-google-fonts/open-sans"
for pair in 400Regular:Regular 300Light:Light 700Bold:Bold; do
  weight=${pair%%:*}
  name=${pair#*:}
  "${PYTHON:-python3}" -m fontTools.subset "$full/$weight/OpenSans_$weight.ttf" \
    --unicodes='U+0020-007E,U+00A0-00FF,U+2000-206F,U+20AC' \
    --layout-features='*' --name-IDs='*' --name-languages='*' --notdef-outline --no-hinting \
    --output-file="$here/OpenSans-$name.ttf"
done
