// The quality-100 baseline writer for every format: its bytes those of the JavaScript encoder the
// app used before (jpeg-js), every value and rounding as there.
#include "picture_jpeg.h"

static const uint8_t zigzag[64] = {
  0, 1, 5, 6, 14, 15, 27, 28, 2, 4, 7, 13, 16, 26, 29, 42,
  3, 8, 12, 17, 25, 30, 41, 43, 9, 11, 18, 24, 31, 40, 44, 53,
  10, 19, 23, 32, 39, 45, 52, 54, 20, 22, 33, 38, 46, 51, 55, 60,
  21, 34, 37, 47, 50, 56, 59, 61, 35, 36, 48, 49, 57, 58, 62, 63};

static const uint8_t dc_lum_codes[17] = {0, 0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0};
static const uint8_t dc_lum_values[12] = {0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11};
static const uint8_t ac_lum_codes[17] = {0, 0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d};
static const uint8_t ac_lum_values[162] = {
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07,
  0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0,
  0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28,
  0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49,
  0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69,
  0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89,
  0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5,
  0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa};
static const uint8_t dc_chr_codes[17] = {0, 0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0};
static const uint8_t dc_chr_values[12] = {0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11};
static const uint8_t ac_chr_codes[17] = {0, 0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77};
static const uint8_t ac_chr_values[162] = {
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71,
  0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0,
  0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26,
  0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68,
  0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87,
  0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5,
  0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8,
  0xf9, 0xfa};

static const int yqt[64] = {
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55,
  14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92,
  49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99};
static const int uvqt[64] = {
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99,
  24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99};

typedef struct { uint16_t code; uint8_t length; } Code;

typedef struct {
  uint8_t *bytes;
  size_t length, capacity;
  uint64_t acc;   // pending bits, the oldest highest
  int count;      // how many are pending (under 32 between calls)
} Writer;

static void grow(Writer *w, size_t more) {
  if (w->length + more <= w->capacity) return;
  size_t c = w->capacity ? w->capacity : 65536;
  while (c < w->length + more) c *= 2;
  w->bytes = realloc(w->bytes, c);
  if (!w->bytes) fail(FAIL_MEMORY);
  w->capacity = c;
}

static inline void put_byte(Writer *w, uint8_t b) { w->bytes[w->length++] = b; }
static void put_word(Writer *w, int v) { grow(w, 2); put_byte(w, (v >> 8) & 0xff); put_byte(w, v & 0xff); }

// A completed byte goes out, a 0xFF followed by a stuffed zero.
static inline void put_stuffed(Writer *w, uint8_t b) {
  put_byte(w, b);
  if (b == 0xff) put_byte(w, 0);
}

/*
 * The bits go out four bytes at a time once 32 are pending, in one store when none of the four is
 * 0xFF: the same bytes as one at a time. `length` is at most 31, `value` below 2 to its power.
 */
static inline void put_bits(Writer *w, uint32_t value, int length) {
  w->acc = (w->acc << length) | value;
  w->count += length;
  if (w->count < 32) return;
  w->count -= 32;
  const uint32_t word = (uint32_t)(w->acc >> w->count), inverted = ~word;
  if (!((inverted - 0x01010101u) & ~inverted & 0x80808080u)) {
    const uint32_t big_endian = __builtin_bswap32(word);
    memcpy(w->bytes + w->length, &big_endian, 4);
    w->length += 4;
    return;
  }
  for (int i = 3; i >= 0; i--) put_stuffed(w, (uint8_t)(word >> (i * 8)));
}

// The whole bytes still pending, as the byte-at-a-time writer would have sent them already.
static void flush_bytes(Writer *w) {
  while (w->count >= 8) {
    w->count -= 8;
    put_stuffed(w, (uint8_t)(w->acc >> w->count));
  }
}

static void huffman_table(const uint8_t *codes, const uint8_t *values, Code *table) {
  int value = 0, at = 0;
  for (int k = 1; k <= 16; k++) {
    for (int j = 1; j <= codes[k]; j++) {
      table[values[at]].code = value;
      table[values[at]].length = k;
      at++;
      value++;
    }
    value *= 2;
  }
}

typedef struct {
  uint8_t ytable[64], uvtable[64];
  double fdtbl_y[64], fdtbl_uv[64];
  Code ydc[256], uvdc[256], yac[256], uvac[256];
} Tables;

static void make_tables(Tables *t, int quality) {
  if (quality <= 0) quality = 1;
  if (quality > 100) quality = 100;
  const int sf = quality < 50 ? 5000 / quality : 200 - quality * 2;
  for (int i = 0; i < 64; i++) {
    int a = (yqt[i] * sf + 50) / 100, b = (uvqt[i] * sf + 50) / 100;
    t->ytable[zigzag[i]] = a < 1 ? 1 : a > 255 ? 255 : a;
    t->uvtable[zigzag[i]] = b < 1 ? 1 : b > 255 ? 255 : b;
  }
  static const double aasf[8] = {1.0, 1.387039845, 1.306562965, 1.175875602,
                                 1.0, 0.785694958, 0.541196100, 0.275899379};
  for (int row = 0, k = 0; row < 8; row++) {
    for (int col = 0; col < 8; col++, k++) {
      t->fdtbl_y[k] = 1.0 / (t->ytable[zigzag[k]] * aasf[row] * aasf[col] * 8.0);
      t->fdtbl_uv[k] = 1.0 / (t->uvtable[zigzag[k]] * aasf[row] * aasf[col] * 8.0);
    }
  }
  memset(t->ydc, 0, sizeof t->ydc); memset(t->uvdc, 0, sizeof t->uvdc);
  memset(t->yac, 0, sizeof t->yac); memset(t->uvac, 0, sizeof t->uvac);
  huffman_table(dc_lum_codes, dc_lum_values, t->ydc);
  huffman_table(dc_chr_codes, dc_chr_values, t->uvdc);
  huffman_table(ac_lum_codes, ac_lum_values, t->yac);
  huffman_table(ac_chr_codes, ac_chr_values, t->uvac);
}

// One pass of the AAN forward DCT over eight values `s` apart, in doubles, each operation in the
// order of the JavaScript original.
static inline void fdct_1d(double *p, int s) {
  double tmp0 = p[0] + p[7 * s], tmp7 = p[0] - p[7 * s], tmp1 = p[s] + p[6 * s], tmp6 = p[s] - p[6 * s];
  double tmp2 = p[2 * s] + p[5 * s], tmp5 = p[2 * s] - p[5 * s], tmp3 = p[3 * s] + p[4 * s], tmp4 = p[3 * s] - p[4 * s];
  double tmp10 = tmp0 + tmp3, tmp13 = tmp0 - tmp3, tmp11 = tmp1 + tmp2, tmp12 = tmp1 - tmp2;
  p[0] = tmp10 + tmp11;
  p[4 * s] = tmp10 - tmp11;
  double z1 = (tmp12 + tmp13) * 0.707106781;
  p[2 * s] = tmp13 + z1;
  p[6 * s] = tmp13 - z1;
  tmp10 = tmp4 + tmp5; tmp11 = tmp5 + tmp6; tmp12 = tmp6 + tmp7;
  double z5 = (tmp10 - tmp12) * 0.382683433;
  double z2 = 0.541196100 * tmp10 + z5;
  double z4 = 1.306562965 * tmp12 + z5;
  double z3 = tmp11 * 0.707106781;
  double z11 = tmp7 + z3, z13 = tmp7 - z3;
  p[5 * s] = z13 + z2; p[3 * s] = z13 - z2; p[s] = z11 + z4; p[7 * s] = z11 - z4;
}

// The rows, then the columns, then quantised in zigzag order.
static void fdct_quant(double *d, const double *fdtbl, int *out) {
  for (int i = 0; i < 8; i++) fdct_1d(d + i * 8, 1);
  for (int i = 0; i < 8; i++) fdct_1d(d + i, 8);
  for (int i = 0; i < 64; i++) {
    const double q = d[i] * fdtbl[i];
    out[zigzag[i]] = q > 0.0 ? (int)(q + 0.5) : (int)(q - 0.5);
  }
}

static inline int category_of(int v) {
  unsigned a = v < 0 ? -v : v;
  return a ? 32 - __builtin_clz(a) : 0;
}

static inline void put_value(Writer *w, const Code *table, int symbol_base, int v) {
  const int cat = category_of(v);
  const Code c = table[symbol_base + cat];
  // The code, then the value: negative values as v - 1 in cat bits (one's complement), as the
  // standard has it. At most 16 + 15 bits.
  const uint32_t bits = (v < 0 ? (uint32_t)(v + (1 << cat) - 1) : (uint32_t)v) & ((1u << cat) - 1);
  put_bits(w, ((uint32_t)c.code << cat) | bits, c.length + cat);
}

static int encode_block(Writer *w, double *block, const double *fdtbl, int dc, const Code *htdc, const Code *htac) {
  int du[64];
  grow(w, 64 * 4 * 2 + 16);
  fdct_quant(block, fdtbl, du);
  const int diff = du[0] - dc;
  if (diff == 0) put_bits(w, htdc[0].code, htdc[0].length);
  else put_value(w, htdc, 0, diff);
  // Bit i for a nonzero AC term du[i]; the runs of zeros between them are what is coded.
  uint64_t nonzero = 0;
  for (int i = 1; i < 64; i++) nonzero |= (uint64_t)(du[i] != 0) << i;
  int last = 0;
  for (; nonzero; nonzero &= nonzero - 1) {
    const int i = __builtin_ctzll(nonzero);
    int zeroes = i - last - 1;
    for (; zeroes >= 16; zeroes -= 16) put_bits(w, htac[0xf0].code, htac[0xf0].length);
    put_value(w, htac, zeroes << 4, du[i]);
    last = i;
  }
  if (last != 63) put_bits(w, htac[0].code, htac[0].length);
  return du[0];
}

static Writer written;

EXPORT uint8_t *written_bytes(void) { return written.bytes; }
EXPORT size_t written_length(void) { return written.length; }

/** Encodes RGBA (alpha ignored); `exif` is the whole APP1 payload, "Exif\0\0" included, or absent. */
EXPORT int encode_jpeg(const uint8_t *rgba, size_t rgba_length, int32_t width, int32_t height, const uint8_t *exif,
                       int32_t exif_length, int32_t quality) {
  // A segment's length field counts itself and is 16 bits; so are the frame's width and height.
  if (width <= 0 || height <= 0 || width > 65535 || height > 65535) fail(FAIL_SIZE);
  if (!rgba || (uint64_t)width * (uint64_t)height * 4 > rgba_length) fail(FAIL_PIXELS);
  const int prefixed = exif && exif_length >= 4 && exif[0] == 0x45 && exif[1] == 0x78 && exif[2] == 0x69 && exif[3] == 0x66;
  if (exif && (exif_length < 0 || exif_length > (prefixed ? 65533 : 65528))) fail(FAIL_EXIF);
  if (!exif) exif_length = 0;
  static Tables t;
  make_tables(&t, quality);
  Writer *w = &written;
  w->length = 0; w->acc = 0; w->count = 0;
  grow(w, 1024 + (size_t)exif_length);
  put_word(w, 0xffd8);
  static const uint8_t app0[18] = {0xff, 0xe0, 0, 16, 'J', 'F', 'I', 'F', 0, 1, 1, 0, 0, 1, 0, 1, 0, 0};
  memcpy(w->bytes + w->length, app0, sizeof app0); w->length += sizeof app0;
  if (exif) {
    put_word(w, 0xffe1);
    if (prefixed) {
      put_word(w, exif_length + 2);
    } else {
      put_word(w, exif_length + 7);
      static const uint8_t tag[5] = {0x45, 0x78, 0x69, 0x66, 0};
      memcpy(w->bytes + w->length, tag, 5); w->length += 5;
    }
    memcpy(w->bytes + w->length, exif, exif_length); w->length += exif_length;
  }
  put_word(w, 0xffdb); put_word(w, 132);
  put_byte(w, 0); memcpy(w->bytes + w->length, t.ytable, 64); w->length += 64;
  put_byte(w, 1); memcpy(w->bytes + w->length, t.uvtable, 64); w->length += 64;
  static const uint8_t sof_tail[10] = {3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1};
  put_word(w, 0xffc0); put_word(w, 17); put_byte(w, 8);
  put_word(w, height); put_word(w, width);
  memcpy(w->bytes + w->length, sof_tail, 10); w->length += 10;
  put_word(w, 0xffc4); put_word(w, 0x01a2);
  put_byte(w, 0); memcpy(w->bytes + w->length, dc_lum_codes + 1, 16); w->length += 16;
  memcpy(w->bytes + w->length, dc_lum_values, 12); w->length += 12;
  put_byte(w, 0x10); memcpy(w->bytes + w->length, ac_lum_codes + 1, 16); w->length += 16;
  memcpy(w->bytes + w->length, ac_lum_values, 162); w->length += 162;
  put_byte(w, 1); memcpy(w->bytes + w->length, dc_chr_codes + 1, 16); w->length += 16;
  memcpy(w->bytes + w->length, dc_chr_values, 12); w->length += 12;
  put_byte(w, 0x11); memcpy(w->bytes + w->length, ac_chr_codes + 1, 16); w->length += 16;
  memcpy(w->bytes + w->length, ac_chr_values, 162); w->length += 162;
  static const uint8_t sos[14] = {0xff, 0xda, 0, 12, 3, 1, 0, 2, 0x11, 3, 0x11, 0, 0x3f, 0};
  memcpy(w->bytes + w->length, sos, sizeof sos); w->length += sizeof sos;

  int dcy = 0, dcu = 0, dcv = 0;
  double ydu[64], udu[64], vdu[64];
  const size_t stride = (size_t)width * 4;
  for (int32_t y = 0; y < height; y += 8) {
    for (int32_t x = 0; x < width; x += 8) {
      // Blocks past the edge repeat the last row and column.
      const int edge = y + 8 > height || x + 8 > width;
      for (int row = 0; row < 8; row++) {
        const int32_t sy = y + row < height ? y + row : height - 1;
        const uint8_t *line = rgba + (size_t)sy * stride;
        for (int col = 0; col < 8; col++) {
          const int32_t sx = !edge || x + col < width ? x + col : width - 1;
          const uint8_t *p = line + (size_t)sx * 4;
          const int r = p[0], g = p[1], b = p[2], pos = row * 8 + col;
          ydu[pos] = ((19595 * r + 38470 * g + 7471 * b + 0x8000) >> 16) - 128;
          udu[pos] = ((-11059 * r - 21709 * g + 32768 * b + 0x807fff) >> 16) - 128;
          vdu[pos] = ((32768 * r + 0x807fff - 27439 * g - 5329 * b) >> 16) - 128;
        }
      }
      dcy = encode_block(w, ydu, t.fdtbl_y, dcy, t.ydc, t.yac);
      dcu = encode_block(w, udu, t.fdtbl_uv, dcu, t.uvdc, t.uvac);
      dcv = encode_block(w, vdu, t.fdtbl_uv, dcv, t.uvdc, t.uvac);
    }
  }
  // jpeg-js always pads with ones, a whole 0xFF byte (stuffed) when the bits were byte-aligned.
  grow(w, 16);
  flush_bytes(w);
  put_bits(w, (1u << (8 - w->count)) - 1, 8 - w->count);
  flush_bytes(w);
  put_word(w, 0xffd9);
  return 0;
}
