#!/bin/sh
# Remakes the sample media of the fixture backend from ffmpeg's built-in test sources.
# Run from anywhere: sh fixture-server/media/make_media.sh
# Every file is deterministic enough for tests; nothing here is fetched from the network.
set -eu
cd "$(dirname "$0")"
FF="ffmpeg -hide_banner -loglevel error -y"

# Shared H.264 + AAC settings: 320x180, 24 fps, a key frame every 2 s (so the HLS cut lands on
# key frames), small bitrate, yuv420p, main profile, moov atom at the front for progressive play.
VENC="-c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset medium -b:v 180k -maxrate 220k -bufsize 440k -g 48 -keyint_min 48 -sc_threshold 0"
AENC="-c:a aac -b:a 48k -ac 1 -ar 44100"

# Episode 1: moving test pattern with a running timestamp, 440 Hz tone with a beep per second.
$FF -f lavfi -i "testsrc2=size=320x180:rate=24:duration=6" \
  -f lavfi -i "sine=frequency=440:beep_factor=2:sample_rate=44100:duration=6" \
  $VENC $AENC -shortest -movflags +faststart sample.mp4

# The same episode as a VOD HLS stream: 2-second MPEG-TS segments, relative segment URIs.
# The segments are named .mpegts, not .ts, so that the TypeScript compiler, which takes every .ts
# file of the project as source, leaves them alone; players go by the playlist and the content.
rm -rf hls && mkdir hls
$FF -i sample.mp4 -c copy -f hls -hls_time 2 -hls_playlist_type vod \
  -hls_segment_filename hls/sample%d.mpegts hls/sample.m3u8

# Episode 2: a different pattern (colour bars with a hue sweep) and tone, 4 s.
$FF -f lavfi -i "smptebars=size=320x180:rate=24:duration=4" \
  -f lavfi -i "sine=frequency=660:beep_factor=3:sample_rate=44100:duration=4" \
  -vf "hue=H=2*PI*t/4" $VENC $AENC -shortest -movflags +faststart sample2.mp4

# Posters, 300x420, each from another source or colouring.
mkdir -p posters
JPG="-frames:v 1 -q:v 6"
$FF -f lavfi -i "testsrc2=size=300x420:rate=1" $JPG posters/p1.jpg
$FF -f lavfi -i "smptebars=size=300x420:rate=1" $JPG posters/p2.jpg
$FF -f lavfi -i "mandelbrot=size=300x420:rate=1" $JPG posters/p3.jpg
$FF -f lavfi -i "gradients=size=300x420:c0=0x1e3a8a:c1=0xf472b6:seed=7" $JPG posters/p4.jpg
$FF -f lavfi -i "rgbtestsrc=size=300x420:rate=1" -vf "hue=H=PI/2" $JPG posters/p5.jpg
$FF -f lavfi -i "life=size=30x42:rate=1:seed=5:ratio=0.3:mold=8:life_color=#f59e0b:death_color=#1f2937:mold_color=#7c3aed,scale=300:420:flags=neighbor" \
  -vf "select=gte(n\,6)" $JPG posters/p6.jpg

# Home carousel banner, 750x300.
$FF -f lavfi -i "gradients=size=750x300:c0=0x0f766e:c1=0xfacc15:c2=0xdc2626:nb_colors=3:seed=3" $JPG banner.jpg

# A longer episode with its index at the end (moov after mdat), as many real episodes are served:
# a player must fetch the end of the file before it can start. 40 s at 160x90, a tiny bit rate.
$FF -f lavfi -i "testsrc2=size=160x90:rate=12:duration=40" \
  -f lavfi -i "sine=frequency=330:beep_factor=2:sample_rate=22050:duration=40" \
  -c:v libx264 -profile:v main -pix_fmt yuv420p -preset medium -b:v 24k -maxrate 32k -bufsize 64k \
  -g 24 -keyint_min 24 -sc_threshold 0 -c:a aac -b:a 16k -ac 1 -ar 22050 -shortest long.mp4

# An HLS episode of three renditions behind one master playlist, 2-second segments named
# "segN_vR.mpegts", so that one segment of every rendition shares the path prefix "seg2_".
rm -rf ladder && mkdir ladder
$FF -f lavfi -i "testsrc2=size=192x108:rate=12:duration=10" \
  -f lavfi -i "sine=frequency=550:beep_factor=2:sample_rate=22050:duration=10" \
  -filter_complex "[0:v]split=3[a][b][c];[a]scale=96:54[v0];[b]scale=128:72[v1];[c]copy[v2]" \
  -map "[v0]" -map "[v1]" -map "[v2]" -map 1:a -map 1:a -map 1:a \
  -c:v libx264 -profile:v main -pix_fmt yuv420p -preset medium -g 24 -keyint_min 24 -sc_threshold 0 \
  -b:v:0 16k -b:v:1 32k -b:v:2 64k -c:a aac -b:a 12k -ac 1 -ar 22050 \
  -f hls -hls_time 2 -hls_playlist_type vod -master_pl_name index.m3u8 \
  -var_stream_map "v:0,a:0 v:1,a:1 v:2,a:2" \
  -hls_segment_filename "ladder/seg%d_v%v.mpegts" "ladder/rendition%v.m3u8"

# A longer video for the simulated television's tests (pausing, seeking, switching take time):
# 40 s of the moving test pattern with its timestamp, no sound, at a low bitrate.
$FF -f lavfi -i "testsrc2=size=320x180:rate=24:duration=40" \
  -c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset medium -b:v 60k -maxrate 90k -bufsize 180k \
  -g 48 -keyint_min 48 -sc_threshold 0 -an -movflags +faststart cast_sample.mp4
