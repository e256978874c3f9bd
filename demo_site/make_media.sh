#!/bin/sh
# Regenerates the demo clips with Debian's ffmpeg: a test pattern and a tone, low resolution,
# small enough to keep in the repository. Run from anywhere: sh demo_site/make_media.sh
set -eu
cd "$(dirname "$0")/media"
FF="ffmpeg -hide_banner -loglevel error -y"
SECONDS_LONG=20
SECONDS_HLS=16
rm -rf hls hls_long hls_fmp4 hls_aes clip.mp4 clip.mkv long.mp4
mkdir -p hls/240p hls/144p hls/audio hls_long/720p hls_long/480p hls_fmp4 hls_aes

# Every clip is H.264 and AAC whatever its container: Debian's Chromium and the Android WebView both
# play them (the browser tests and the play-start benchmark rely on it).
# MP4: H.264 (baseline, so every decoder takes it) and AAC, index up front so playback starts at once.
$FF -f lavfi -i "testsrc2=size=320x180:rate=24:duration=$SECONDS_LONG" \
  -f lavfi -i "sine=frequency=440:beep_factor=4:duration=$SECONDS_LONG:sample_rate=44100" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 34 -maxrate 200k -bufsize 400k -g 48 \
  -c:a aac -b:a 48k -ac 1 -movflags +faststart -shortest clip.mp4

# HLS: two video-only variants and one audio rendition, four-second segments.
hls_video() {
  $FF -f lavfi -i "testsrc2=size=$1:rate=24:duration=$SECONDS_HLS" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 34 -maxrate "$2" -bufsize "$2" \
    -g 48 -keyint_min 48 -sc_threshold 0 -an \
    -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_filename "hls/$3/seg%02d.ts" "hls/$3/index.m3u8"
}
hls_video 426x240 200k 240p
hls_video 256x144 100k 144p
$FF -f lavfi -i "sine=frequency=660:beep_factor=2:duration=$SECONDS_HLS:sample_rate=44100" \
  -c:a aac -b:a 48k -ac 2 \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_filename "hls/audio/seg%02d.ts" hls/audio/index.m3u8

# The master is written by hand: relative variant addresses, RESOLUTION after other attributes.
cat > hls/master.m3u8 <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Español",LANGUAGE="es",DEFAULT=YES,AUTOSELECT=YES,CHANNELS="2",URI="audio/index.m3u8"
#EXT-X-STREAM-INF:BANDWIDTH=320000,AVERAGE-BANDWIDTH=250000,RESOLUTION=426x240,CODECS="avc1.42c01e,mp4a.40.2",FRAME-RATE=24.000,AUDIO="aud"
240p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=180000,AVERAGE-BANDWIDTH=140000,RESOLUTION=256x144,CODECS="avc1.42c01e,mp4a.40.2",FRAME-RATE=24.000,AUDIO="aud"
144p/index.m3u8
M3U8

# A second audio rendition for the master that offers two: its own playlist over the first one's
# segments, so it costs no media of its own.
mkdir -p hls/audio_ja
sed 's#^seg#../audio/seg#' hls/audio/index.m3u8 > hls/audio_ja/index.m3u8
awk '{ print } /URI="audio\/index.m3u8"/ {
  print "#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID=\"aud\",NAME=\"Japonés\",LANGUAGE=\"ja\",DEFAULT=NO,AUTOSELECT=YES,CHANNELS=\"2\",URI=\"audio_ja/index.m3u8\""
}' hls/master.m3u8 > hls/master_audio.m3u8

# MKV: a shorter clip in the other container the player recognises.
$FF -f lavfi -i "testsrc2=size=256x144:rate=24:duration=8" \
  -f lavfi -i "sine=frequency=330:duration=8:sample_rate=44100" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 34 -g 48 \
  -c:a aac -b:a 48k -ac 1 -shortest clip.mkv

# The long clip: six minutes and ten seconds, so an episode has an opening to jump over. Picture
# only, 160x90 at two frames a second (its counter shows the seconds), to stay under 200 KB.
$FF -f lavfi -i "testsrc=size=160x90:rate=2:duration=370" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 42 -g 48 -an -movflags +faststart long.mp4

# The clips downloads are tried on. The long HLS: five minutes in 300 one-second segments, two
# variants with segments of their own (a download takes one). Their masters declare 720 and 480
# lines, as a real site's do; the pictures are far smaller (the seconds counter at two frames a
# second, no sound), since 600 segments of real pictures would not fit in the repository.
hls_long() {
  $FF -f lavfi -i "testsrc=size=$1:rate=2:duration=300" \
    -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 42 -g 2 -keyint_min 2 -sc_threshold 0 -an \
    -f hls -hls_time 1 -hls_playlist_type vod -hls_segment_filename "hls_long/$2/seg%03d.ts" "hls_long/$2/index.m3u8"
}
hls_long 128x72 720p
hls_long 96x54 480p
cat > hls_long/master.m3u8 <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-STREAM-INF:BANDWIDTH=24000,AVERAGE-BANDWIDTH=16000,RESOLUTION=1280x720,CODECS="avc1.42c01e",FRAME-RATE=2.000
720p/index.m3u8
#EXT-X-STREAM-INF:BANDWIDTH=20000,AVERAGE-BANDWIDTH=14000,RESOLUTION=854x480,CODECS="avc1.42c01e",FRAME-RATE=2.000
480p/index.m3u8
M3U8

# Fragmented MP4: an init segment ("#EXT-X-MAP") and .m4s segments, picture and sound, 8 s.
$FF -f lavfi -i "testsrc2=size=256x144:rate=12:duration=8" \
  -f lavfi -i "sine=frequency=550:duration=8:sample_rate=44100" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 36 -g 24 -keyint_min 24 -sc_threshold 0 \
  -c:a aac -b:a 32k -ac 1 \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -hls_segment_filename "hls_fmp4/seg%02d.m4s" hls_fmp4/index.m3u8
cat > hls_fmp4/master.m3u8 <<'M3U8'
#EXTM3U
#EXT-X-VERSION:7
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-STREAM-INF:BANDWIDTH=160000,AVERAGE-BANDWIDTH=100000,RESOLUTION=256x144,CODECS="avc1.42c01e,mp4a.40.2",FRAME-RATE=12.000
index.m3u8
M3U8

# AES-128: every segment encrypted with one fixed key (served beside them as enc.key) and IV, 8 s.
printf '\323\037\245\010\166\054\351\200\002\157\064\310\131\273\026\342' > hls_aes/enc.key
printf 'enc.key\nhls_aes/enc.key\n0f1e2d3c4b5a69788796a5b4c3d2e1f0\n' > hls_aes/keyinfo
$FF -f lavfi -i "testsrc2=size=256x144:rate=12:duration=8" \
  -f lavfi -i "sine=frequency=770:duration=8:sample_rate=44100" \
  -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p -crf 36 -g 24 -keyint_min 24 -sc_threshold 0 \
  -c:a aac -b:a 32k -ac 1 \
  -f hls -hls_time 2 -hls_playlist_type vod -hls_key_info_file hls_aes/keyinfo \
  -hls_segment_filename "hls_aes/seg%02d.ts" hls_aes/index.m3u8
rm hls_aes/keyinfo
cat > hls_aes/master.m3u8 <<'M3U8'
#EXTM3U
#EXT-X-VERSION:3
#EXT-X-INDEPENDENT-SEGMENTS
#EXT-X-STREAM-INF:BANDWIDTH=160000,AVERAGE-BANDWIDTH=100000,RESOLUTION=256x144,CODECS="avc1.42c01e,mp4a.40.2",FRAME-RATE=12.000
index.m3u8
M3U8

du -ach clip.mp4 clip.mkv long.mp4 hls hls_long hls_fmp4 hls_aes | tail -1
