#!/bin/sh
# Builds src/picture/worker/jpegCodec/picture-jpeg.wasm (WebAssembly SIMD) and picture-jpeg-scalar.wasm (without):
# libjpeg-turbo's decoder (source from Debian's source packages, with bit-buffer-64.patch) and our
# C layer (decode.c, sample_sparse.c, idct_sampled.c, chunk_decode.c, encode.c, idct_simd.c), with
# Debian's emscripten and cmake.
# Needs: apt-get install emscripten cmake dpkg-dev. Run from anywhere: sh native/jpeg/build.sh
# The module and a checksum file are committed, so installing and testing the app need no toolchain.
# The sources must be exactly the recorded ones and the compiler the recorded version, or it stops:
# that is what keeps the build reproducible. When Debian's archive no longer has this version, see
# the README ("The JPEG module").
set -eu
here=$(cd "$(dirname "$0")" && pwd)
repo=$(cd "$here/../.." && pwd)
out="$repo/src/picture/worker/jpegCodec"
work=${JPEG_BUILD_DIR:-"$repo/node_modules/.cache/picture-jpeg-build"}
suite=bookworm
version=2.1.5-2
archive=${JPEG_SOURCE_ARCHIVE:-http://deb.debian.org/debian}
emcc_version=3.1.6
# Our change to libjpeg-turbo (bit-buffer-64.patch), and the files as it leaves them.
patched="1f99c36ca2f3e4b15959a7df7c3966f841d4ecd88d1c838a838ef1ce644ec5ba  jdhuff.h
e554bce8e8a3f96dd21b53aed8e8c4d19d656c9589457571415fa68452eed6e4  jdhuff.c"
# The source package as Debian published it.
sources="cdb2433c2f7101345c1ffa14efb943787c675b86354691a32490845fe4bc9237  libjpeg-turbo_2.1.5-2.debian.tar.xz
254f3642b04e309fee775123133c6464181addc150499561020312ec61c1bf7c  libjpeg-turbo_2.1.5.orig.tar.gz
d718ead0dfbcbc8523665c02a7f7152e31039ded641d022868722623bb3b486d  libjpeg-turbo_2.1.5-2.dsc"

found=$(emcc --version | head -n1 | sed -n 's/.* \([0-9][0-9.]*\) .*/\1/p')
if [ "$found" != "$emcc_version" ]; then
  echo "build.sh: needs emcc $emcc_version (Debian bookworm's emscripten), found '${found:-none}'" >&2
  exit 1
fi

mkdir -p "$work/sources.d" "$work/lists/partial"
cd "$work"
if ! echo "$sources" | sha256sum -c --quiet - 2>/dev/null; then
  # A private source list: the machine's own apt lists stay as they are.
  echo "deb-src $archive $suite main" > sources.d/src.list
  apt_opts="-o Dir::Etc::SourceParts=$work/sources.d -o Dir::Etc::SourceList=/dev/null -o Dir::State::Lists=$work/lists -o Acquire::Check-Valid-Until=false"
  # shellcheck disable=SC2086
  apt-get $apt_opts update
  # shellcheck disable=SC2086
  apt-get $apt_opts source --download-only "libjpeg-turbo=1:$version"
fi
# Unpacked afresh from the checked files, every time.
echo "$sources" | sha256sum -c --quiet - || { echo "build.sh: the libjpeg-turbo sources are not the recorded ones" >&2; exit 1; }
rm -rf libjpeg-turbo
dpkg-source --no-check -x "libjpeg-turbo_$version.dsc" libjpeg-turbo >/dev/null
# Exactly where it was made: no fuzz, and the files it leaves are the recorded ones.
patch -d libjpeg-turbo -p1 --fuzz=0 --forward --quiet <"$here/bit-buffer-64.patch"
(cd libjpeg-turbo && echo "$patched" | sha256sum -c --quiet -) || { echo "build.sh: the patch did not give the recorded files" >&2; exit 1; }

# Debian's emscripten finds its JavaScript helpers (acorn) among Debian's node modules.
export NODE_PATH=/usr/share/nodejs
rm -rf build && mkdir build && cd build
# The size checks cannot run under emscripten: wasm32 has 4-byte size_t and long.
emcmake cmake ../libjpeg-turbo -DCMAKE_BUILD_TYPE=Release -DCMAKE_C_FLAGS_RELEASE="-O3 -DNDEBUG" \
  -DWITH_SIMD=0 -DENABLE_SHARED=0 -DWITH_TURBOJPEG=0 -DWITH_JAVA=0 -DWITH_ARITH_ENC=0 -DWITH_ARITH_DEC=1 \
  -DBUILD="debian-$version" -DHAVE_SIZE_T=TRUE -DSIZE_T=4 -DHAVE_UNSIGNED_LONG=TRUE -DUNSIGNED_LONG=4 >cmake.log
emmake make -j"$(nproc)" jpeg-static >make.log

mkdir -p "$out"
# No JavaScript glue: the modules import only `env.fail` and a few WASI stubs (src/picture/jpegWasm.ts).
link() {
  name=$1; shift
  emcc -O3 -ffp-contract=off -I ../libjpeg-turbo -I . "$@" -o "$out/$name" --no-entry -sSTANDALONE_WASM -sFILESYSTEM=0 \
    -sALLOW_MEMORY_GROWTH=1 -sTOTAL_STACK=256KB -sINITIAL_MEMORY=2MB -sMAXIMUM_MEMORY=2GB \
    -sERROR_ON_UNDEFINED_SYMBOLS=0 2>emcc.log || { cat emcc.log; exit 1; }
  # `fail` is the one import we mean; anything else is a fault.
  if grep -v 'undefined symbol: fail' emcc.log | grep -q .; then cat emcc.log; exit 1; fi
}
# For engines without WebAssembly SIMD: libjpeg-turbo's C code alone.
ours="$here/decode.c $here/sample_sparse.c $here/idct_sampled.c $here/chunk_decode.c $here/encode.c"
# shellcheck disable=SC2086
link picture-jpeg-scalar.wasm $ours libjpeg.a
# The default: our SIMD IDCT through libjpeg-turbo's SIMD hooks, the other hooks left as they were.
cp libjpeg.a libjpeg-simd.a
emar d libjpeg-simd.a jsimd_none.c.o
emcc -O3 -I ../libjpeg-turbo -I . -Djsimd_can_idct_islow=jsimd_can_idct_islow_none -Djsimd_idct_islow=jsimd_idct_islow_none \
  -c ../libjpeg-turbo/jsimd_none.c -o jsimd_rest.o
# Every engine with SIMD has the saturating float-to-int conversions too: one instruction instead of
# a range check, the same values in range (and ours always are).
# shellcheck disable=SC2086
link picture-jpeg.wasm -msimd128 -mnontrapping-fptoint $ours "$here/idct_simd.c" jsimd_rest.o libjpeg-simd.a

cd "$repo"
sha() { sha256sum "$1" | cut -d' ' -f1; }
{
  echo "# Written by native/jpeg/build.sh; a test checks the module and our C sources against it."
  echo "libjpeg-turbo $version (Debian $suite source package)"
  echo "$(sha "$work/libjpeg-turbo_${version%-*}.orig.tar.gz")  libjpeg-turbo_${version%-*}.orig.tar.gz"
  for f in native/jpeg/picture_jpeg.h native/jpeg/decode.c native/jpeg/sample_sparse.c native/jpeg/idct_sampled.c \
    native/jpeg/chunk_decode.c native/jpeg/encode.c native/jpeg/idct_simd.c native/jpeg/imports.js native/jpeg/bit-buffer-64.patch \
    native/jpeg/build.sh \
    src/picture/worker/jpegCodec/picture-jpeg.wasm src/picture/worker/jpegCodec/picture-jpeg-scalar.wasm; do
    echo "$(sha "$f")  $f"
  done
  echo "$(emcc --version | head -n1)"
} > src/picture/worker/jpegCodec/picture-jpeg.sha256
echo "wrote src/picture/worker/jpegCodec/: $(cd src/picture/worker/jpegCodec && wc -c ./*.wasm | head -n2 | tr -s ' ' | tr '\n' ' ')"
