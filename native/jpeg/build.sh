#!/bin/sh
# Builds src/picture/jpegCodec/picture-jpeg.wasm: libjpeg-turbo's decoder (source from Debian's
# source packages) and our C layer (picture_jpeg.c), with Debian's emscripten and cmake.
# Needs: apt-get install emscripten cmake dpkg-dev. Run from anywhere: sh native/jpeg/build.sh
# The module and a checksum file are committed, so installing and testing the app need no toolchain.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
repo=$(cd "$here/../.." && pwd)
out="$repo/src/picture/jpegCodec"
work=${JPEG_BUILD_DIR:-"${TMPDIR:-/tmp}/picture-jpeg-build"}
suite=bookworm
version=2.1.5-2

mkdir -p "$work/sources.d" "$work/lists/partial"
cd "$work"
if [ ! -d libjpeg-turbo ]; then
  # A private source list: the machine's own apt lists stay as they are.
  echo "deb-src http://deb.debian.org/debian $suite main" > sources.d/src.list
  apt_opts="-o Dir::Etc::SourceParts=$work/sources.d -o Dir::Etc::SourceList=/dev/null -o Dir::State::Lists=$work/lists"
  # shellcheck disable=SC2086
  apt-get $apt_opts update
  # shellcheck disable=SC2086
  apt-get $apt_opts source --download-only "libjpeg-turbo=1:$version"
  dpkg-source -x "libjpeg-turbo_$version.dsc" libjpeg-turbo
fi

# Debian's emscripten finds its JavaScript helpers (acorn) among Debian's node modules.
export NODE_PATH=/usr/share/nodejs
rm -rf build && mkdir build && cd build
# The size checks cannot run under emscripten: wasm32 has 4-byte size_t and long.
emcmake cmake ../libjpeg-turbo -DCMAKE_BUILD_TYPE=Release -DCMAKE_C_FLAGS_RELEASE="-O3 -DNDEBUG" \
  -DWITH_SIMD=0 -DENABLE_SHARED=0 -DWITH_TURBOJPEG=0 -DWITH_JAVA=0 -DWITH_ARITH_ENC=0 -DWITH_ARITH_DEC=1 \
  -DBUILD="debian-$version" -DHAVE_SIZE_T=TRUE -DSIZE_T=4 -DHAVE_UNSIGNED_LONG=TRUE -DUNSIGNED_LONG=4 >cmake.log
emmake make -j"$(nproc)" jpeg-static >make.log

mkdir -p "$out"
# No JavaScript glue: the module imports only `env.fail` and a few WASI stubs (src/picture/jpegWasm.ts).
emcc -O3 -ffp-contract=off -I ../libjpeg-turbo -I . "$here/picture_jpeg.c" libjpeg.a \
  -o "$out/picture-jpeg.wasm" --no-entry -sSTANDALONE_WASM -sFILESYSTEM=0 \
  -sALLOW_MEMORY_GROWTH=1 -sTOTAL_STACK=256KB -sINITIAL_MEMORY=2MB -sMAXIMUM_MEMORY=2GB \
  -sERROR_ON_UNDEFINED_SYMBOLS=0 2>emcc.log || { cat emcc.log; exit 1; }
# `fail` is the one import we mean (src/picture/jpegWasm.ts provides it); anything else is a fault.
if grep -v 'undefined symbol: fail' emcc.log | grep -q .; then cat emcc.log; exit 1; fi

cd "$repo"
sha() { sha256sum "$1" | cut -d' ' -f1; }
{
  echo "# Written by native/jpeg/build.sh; a test checks the module and our C sources against it."
  echo "libjpeg-turbo $version (Debian $suite source package)"
  echo "$(sha "$work/libjpeg-turbo_${version%-*}.orig.tar.gz")  libjpeg-turbo_${version%-*}.orig.tar.gz"
  echo "$(sha native/jpeg/picture_jpeg.c)  native/jpeg/picture_jpeg.c"
  echo "$(sha native/jpeg/build.sh)  native/jpeg/build.sh"
  echo "$(sha src/picture/jpegCodec/picture-jpeg.wasm)  src/picture/jpegCodec/picture-jpeg.wasm"
  echo "$(emcc --version | head -n1)"
} > src/picture/jpegCodec/picture-jpeg.sha256
echo "wrote src/picture/jpegCodec/picture-jpeg.wasm ($(wc -c < src/picture/jpegCodec/picture-jpeg.wasm) bytes)"
