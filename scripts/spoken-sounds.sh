#!/usr/bin/env bash
# Makes the spoken verdict sounds of every language but English (src/assets/sound/<language>/): the same cue as
# the English sound (see src/assets/sound/README.md), then the words in espeak-ng's voice of that language.
# Needs Debian's sox (with Ogg support), espeak-ng and ffmpeg. The success sound speaks no words and is shared.
set -euo pipefail
cd "$(dirname "$0")/../src/assets/sound"
tmp=$(mktemp -d)
trap 'rm -r "$tmp"' EXIT

note() { # frequency, octave, length, start delay, file
  sox -r 22050 -c 2 -n -b 16 "$5" synth "$3" sine "$1" sine "$2" remix 1v0.8,2v0.25 fade l 0.004 "$3" "$3" pad "$4"
}
voice() { # voice, speed, words, file
  espeak-ng -v "$1" -s "$2" -w "$tmp/voice-raw.wav" "$3" </dev/null
  sox "$tmp/voice-raw.wav" -r 22050 "$4" silence 1 0.01 1% reverse silence 1 0.01 1% reverse norm -1
}

# The cues, as the English sounds have them.
note 659.25 1318.51 0.45 0 "$tmp/e5.wav"
note 523.25 1046.50 0.60 0.28 "$tmp/c5.wav"
sox -m "$tmp/e5.wav" "$tmp/c5.wav" -c 1 -r 22050 "$tmp/attention.wav" norm -4 pad 0 0.12
note 392.00 784.00 0.20 0 "$tmp/g4.wav"
sox "$tmp/g4.wav" -c 1 "$tmp/other.wav" norm -4 trim 0 0.16
note 523.25 1046.50 0.16 0 "$tmp/c5s.wav"
note 349.23 698.46 0.20 0.09 "$tmp/f4.wav"
sox -m "$tmp/c5s.wav" "$tmp/f4.wav" -c 1 "$tmp/signed.wav" norm -4 trim 0 0.24
note 880.00 1760.00 0.10 0 "$tmp/a5a.wav"
note 880.00 1760.00 0.10 0.12 "$tmp/a5b.wav"
sox -m "$tmp/a5a.wav" "$tmp/a5b.wav" -c 1 "$tmp/none.wav" norm -5 trim 0 0.22
note 523.25 1046.50 0.16 0 "$tmp/c5e.wav"
note 783.99 1567.98 0.22 0.12 "$tmp/g5e.wav"
sox -m "$tmp/c5e.wav" "$tmp/g5e.wav" -c 1 "$tmp/earlier.wav" norm -5 trim 0 0.30

# language, espeak-ng voice, then the words of: may-i-have-your-attention, other-session, signed-out, not-checked-in,
# checked-in-earlier
while IFS='|' read -r lang v attention other signed none earlier; do
  mkdir -p "$lang"
  for pair in "attention|may-i-have-your-attention|$attention|165" "other|other-session|$other|200" \
    "signed|signed-out|$signed|200" "none|not-checked-in|$none|200" "earlier|checked-in-earlier|$earlier|200"; do
    IFS='|' read -r cue name words speed <<<"$pair"
    voice "$v" "$speed" "$words" "$tmp/voice.wav"
    sox "$tmp/$cue.wav" "$tmp/voice.wav" -C 3 "$lang/$name.ogg"
    ffmpeg -nostdin -loglevel error -y -i "$lang/$name.ogg" -map_metadata -1 -c:a aac -b:a 48k -movflags +faststart "$lang/$name.m4a"
  done
done <<'WORDS'
es|es|Atención, por favor|Otro evento|Sesión cerrada|Sin validar|Validada antes
it|it|Attenzione, prego|Altro evento|Disconnesso|Non convalidato|Già convalidato
fr|fr|Votre attention, s'il vous plaît|Autre événement|Déconnecté|Non validé|Validé plus tôt
de|de|Achtung, bitte|Andere Veranstaltung|Abgemeldet|Nicht eingecheckt|Schon eingecheckt
pt|pt|Atenção, por favor|Outro evento|Sessão terminada|Não validado|Validado antes
WORDS
soxi -D ./*/*.ogg
