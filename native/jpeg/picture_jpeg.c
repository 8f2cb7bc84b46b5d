// The JPEG side of picture intake in one WebAssembly module: libjpeg-turbo's decoder feeding a
// nearest-neighbour sampler with the orientation folded in (no full-size picture is ever kept),
// and a quality-100 baseline writer whose bytes match the JavaScript encoder the app used before.
#include <stddef.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#define JPEG_INTERNALS
#include "jinclude.h"
#include "jpeglib.h"
#include "jdct.h"

#define EXPORT __attribute__((visibility("default"))) __attribute__((used))

// Thrown as a JavaScript exception: the module is not entered again after it, a fresh instance is.
// Positive codes are libjpeg-turbo's own messages; ours are below zero.
extern void fail(int code);

enum {
  FAIL_MEMORY = -1,     // an allocation failed
  FAIL_NOT_OPEN = -2,   // sample_jpeg without open_jpeg
  FAIL_ROWS = -3,       // a row index outside the picture, or none
  FAIL_COLUMNS = -4,    // a column index outside the picture, or none
  FAIL_ORDER = -5,      // the row indices do not run one way
  FAIL_OUTPUT = -6,     // the output buffer is smaller than the sampled picture
  FAIL_EXIF = -7,       // the EXIF payload does not fit one segment
  FAIL_SIZE = -8,       // a picture to encode of no size, or too large for a frame header
  FAIL_PIXELS = -9,     // the pixels to encode are fewer than its size needs
  FAIL_SCANS = -10,     // more scans than any sane progressive file has
  FAIL_INPUT = -11,     // no bytes to decode
};

/** More than any encoder writes (a progressive file has about ten); each scan costs a pass. */
#define MAX_SCANS 500
/** Caps the coefficient buffer of a progressive file: enough for the largest picture we take. */
#define MAX_MEMORY (768L * 1024 * 1024)

EXPORT void *buffer_alloc(size_t n) { return malloc(n); }
EXPORT void buffer_free(void *p) { free(p); }

// ---- decoding ----

static void error_exit(j_common_ptr cinfo) { fail(cinfo->err->msg_code); }
// Warnings (damaged data) are not ours to print; the decoder goes on as it would anyway.
static void output_message(j_common_ptr cinfo) { (void)cinfo; }

typedef struct {
  int32_t width, height;  // the source, as stored
  int32_t components;
} Header;

static Header header;
static struct jpeg_decompress_struct cinfo;
static struct jpeg_error_mgr jerr;
static struct jpeg_progress_mgr progress;
static int opened;

static void check_scans(j_common_ptr common) {
  if (((j_decompress_ptr)common)->input_scan_number > MAX_SCANS) fail(FAIL_SCANS);
}

EXPORT Header *header_of(void) { return &header; }

/** Reads the headers into `header`; the file stays open for sample_jpeg. */
EXPORT void open_jpeg(const uint8_t *src, size_t len) {
  if (opened) jpeg_destroy_decompress(&cinfo);
  opened = 0;
  if (!src || !len) fail(FAIL_INPUT);
  cinfo.err = jpeg_std_error(&jerr);
  jerr.error_exit = error_exit;
  jerr.output_message = output_message;
  jpeg_create_decompress(&cinfo);
  opened = 1;
  cinfo.mem->max_memory_to_use = MAX_MEMORY;
  progress.progress_monitor = check_scans;
  cinfo.progress = &progress;
  jpeg_mem_src(&cinfo, src, len);
  jpeg_read_header(&cinfo, TRUE);
  header.width = cinfo.image_width;
  header.height = cinfo.image_height;
  header.components = cinfo.num_components;
}

/*
 * CMYK as libjpeg-turbo's own writers turn it into RGB (cmyk.h): the values as Adobe's files store
 * them, inverted (255 is no ink), so each channel is its value times K's, rounded.
 */
static inline uint32_t cmyk_rgba(const JSAMPLE *p) {
  const double k = p[3];
  const uint32_t r = (JSAMPLE)((double)p[0] * k / 255.0 + 0.5);
  const uint32_t g = (JSAMPLE)((double)p[1] * k / 255.0 + 0.5);
  const uint32_t b = (JSAMPLE)((double)p[2] * k / 255.0 + 0.5);
  return r | g << 8 | b << 16 | 0xff000000u;
}

/*
 * The plain path, for every layout the sparse sampler does not reproduce: libjpeg-turbo upsamples
 * and converts each row taken (to RGBA, or to CMYK for four components: YCCK converted by it, the
 * RGB here at the sampled pixels unless `stored` asks for the four values as they are), other rows
 * are skipped.
 */
static void sample_scanlines(const int32_t *rows, int32_t n_rows, const int32_t *cols, int32_t n_cols,
                             int32_t transposed, int32_t stored, uint32_t *out) {
  const int cmyk = cinfo.num_components == 4;
  cinfo.out_color_space = cmyk ? JCS_CMYK : JCS_EXT_RGBA;
  jpeg_start_decompress(&cinfo);
  const int32_t h = cinfo.output_height;
  uint32_t *line = malloc((size_t)cinfo.output_width * 4);
  if (!line) fail(FAIL_MEMORY);
  uint32_t *picked = malloc((size_t)n_cols * 4);
  if (!picked) fail(FAIL_MEMORY);
  // Output indices in the order of their source rows (the orientation may run them backwards).
  const int backwards = n_rows > 1 && rows[0] > rows[n_rows - 1];
  int32_t next = 0;  // how many output indices are done
  int32_t at = 0;    // the next source row the decoder gives
  while (next < n_rows) {
    const int32_t want = rows[backwards ? n_rows - 1 - next : next];
    if (want > at) {
      jpeg_skip_scanlines(&cinfo, want - at);
      at = want;
    }
    JSAMPROW row = (JSAMPROW)line;
    jpeg_read_scanlines(&cinfo, &row, 1);
    at++;
    if (cmyk && !stored) {
      for (int32_t j = 0; j < n_cols; j++) picked[j] = cmyk_rgba(row + (size_t)cols[j] * 4);
    } else {
      for (int32_t j = 0; j < n_cols; j++) picked[j] = line[cols[j]];
    }
    // Every output index that takes this source row.
    while (next < n_rows) {
      const int32_t k = backwards ? n_rows - 1 - next : next;
      if (rows[k] != want) break;
      if (transposed) {
        for (int32_t j = 0; j < n_cols; j++) out[(size_t)j * n_rows + k] = picked[j];
      } else {
        memcpy(out + (size_t)k * n_cols, picked, (size_t)n_cols * 4);
      }
      next++;
    }
  }
  free(picked);
  free(line);
  // The rest is read as a full decode would, so that a file fails here exactly when it fails there.
  if (at < h) jpeg_skip_scanlines(&cinfo, h - at);
}

// libjpeg-turbo's YCbCr to RGB tables (jdcolor.c), built the same way.
#define SCALEBITS 16
#define ONE_HALF ((long)1 << (SCALEBITS - 1))
#define FIX16(x) ((long)((x) * (1L << SCALEBITS) + 0.5))
static int cr_r[256], cb_b[256];
static long cr_g[256], cb_g[256];

static void build_tables(void) {
  for (int i = 0; i < 256; i++) {
    const long x = i - 128;
    cr_r[i] = (int)((FIX16(1.40200) * x + ONE_HALF) >> SCALEBITS);
    cb_b[i] = (int)((FIX16(1.77200) * x + ONE_HALF) >> SCALEBITS);
    cr_g[i] = (-FIX16(0.71414)) * x;
    cb_g[i] = (-FIX16(0.34414)) * x + ONE_HALF;
  }
}

static inline uint32_t clamp(int v) { return v < 0 ? 0 : v > 255 ? 255 : (uint32_t)v; }

static inline uint32_t rgba(int y, int cb, int cr) {
  const uint32_t r = clamp(y + cr_r[cr]);
  const uint32_t g = clamp(y + (int)((cb_g[cb] + cr_g[cr]) >> SCALEBITS));
  const uint32_t b = clamp(y + cb_b[cb]);
  return r | g << 8 | b << 16 | 0xff000000u;
}

// The layouts the sparse sampler reproduces: grey, YCbCr 4:4:4 and YCbCr 4:2:0 with fancy upsampling.
enum { GREY = 1, FULL, HALF };

static int sparse_layout(void) {
  if (!cinfo.do_fancy_upsampling || cinfo.CCIR601_sampling) return 0;
  if (cinfo.num_components == 1 && cinfo.jpeg_color_space == JCS_GRAYSCALE) return GREY;
  if (cinfo.num_components != 3 || cinfo.jpeg_color_space != JCS_YCbCr) return 0;
  const jpeg_component_info *c = cinfo.comp_info;
  if (c[1].h_samp_factor != 1 || c[1].v_samp_factor != 1 || c[2].h_samp_factor != 1 || c[2].v_samp_factor != 1) return 0;
  if (c[0].h_samp_factor == 1 && c[0].v_samp_factor == 1) return FULL;
  // libjpeg-turbo replicates instead of interpolating chroma this narrow.
  if (c[0].h_samp_factor == 2 && c[0].v_samp_factor == 2 && (cinfo.image_width + 1) / 2 > 2) return HALF;
  return 0;
}

// ---- the IDCT of the sampled pixels alone ----

/*
 * libjpeg-turbo's accurate integer IDCT (jidctint.c) runs one linear butterfly down the columns,
 * then along the rows, each result descaled once at its end. Before that descale a result is a
 * fixed integer combination of the pass's eight inputs, in the same wrapping 32-bit arithmetic; so
 * a result computed alone as that combination is the full IDCT's, bit for bit. Only the rows of a
 * block that hold a sampled pixel go through the first pass, only its sampled columns through the
 * second. The shortcuts for blocks and rows with no AC terms stay as the original has them.
 */
#define CONST_BITS 13
#define PASS1_BITS 2

static uint32_t weight[8][8];  // weight[k][j]: input j's share of result k, before the descale

// The butterfly of both passes, in jidctint.c's order; the caller descales.
static void butterfly(const uint32_t in[8], uint32_t out[8]) {
  uint32_t z2 = in[2], z3 = in[6];
  uint32_t z1 = (z2 + z3) * 4433u;
  const uint32_t tmp2e = z1 + z3 * (uint32_t)-15137, tmp3e = z1 + z2 * 6270u;
  const uint32_t tmp0e = (in[0] + in[4]) << CONST_BITS, tmp1e = (in[0] - in[4]) << CONST_BITS;
  const uint32_t tmp10 = tmp0e + tmp3e, tmp13 = tmp0e - tmp3e, tmp11 = tmp1e + tmp2e, tmp12 = tmp1e - tmp2e;
  uint32_t tmp0 = in[7], tmp1 = in[5], tmp2 = in[3], tmp3 = in[1];
  z1 = tmp0 + tmp3;
  z2 = tmp1 + tmp2;
  z3 = tmp0 + tmp2;
  uint32_t z4 = tmp1 + tmp3;
  const uint32_t z5 = (z3 + z4) * 9633u;
  tmp0 *= 2446u;
  tmp1 *= 16819u;
  tmp2 *= 25172u;
  tmp3 *= 12299u;
  z1 *= (uint32_t)-7373;
  z2 *= (uint32_t)-20995;
  z3 = z3 * (uint32_t)-16069 + z5;
  z4 = z4 * (uint32_t)-3196 + z5;
  tmp0 += z1 + z3;
  tmp1 += z2 + z4;
  tmp2 += z2 + z3;
  tmp3 += z1 + z4;
  out[0] = tmp10 + tmp3; out[7] = tmp10 - tmp3;
  out[1] = tmp11 + tmp2; out[6] = tmp11 - tmp2;
  out[2] = tmp12 + tmp1; out[5] = tmp12 - tmp1;
  out[3] = tmp13 + tmp0; out[4] = tmp13 - tmp0;
}

static void build_weights(void) {
  for (int j = 0; j < 8; j++) {
    uint32_t in[8] = {0}, out[8];
    in[j] = 1;
    butterfly(in, out);
    for (int k = 0; k < 8; k++) weight[k][j] = out[k];
  }
}

static inline int32_t descale(uint32_t x, int n) { return (int32_t)(x + (1u << (n - 1))) >> n; }

static inline uint32_t combine(const uint32_t w[8], const uint32_t in[8]) {
  return w[0] * in[0] + w[1] * in[1] + w[2] * in[2] + w[3] * in[3] + w[4] * in[4] + w[5] * in[5] + w[6] * in[6] +
         w[7] * in[7];
}

// Which samples of a component are read: a bit per row and per column of each 8x8 block.
typedef struct {
  uint8_t *rows, *cols;
  int32_t n_rows, n_cols;  // blocks down and across
  JSAMPARRAY base;         // the planes the decoder writes this iMCU row into
  int32_t row0;            // the component row they start at
} Needed;

static Needed needed[3];

/*
 * A block with this many needed rows or more costs less through the full IDCT (the same samples,
 * all of them): 4:2:0 chroma needs most of every block's rows.
 */
#define FULL_FROM_ROWS 3

#ifndef __wasm_simd128__
#define FULL_IDCT jpeg_idct_islow

// The needed rows and columns of a block, each as its combination.
static void idct_rows(j_decompress_ptr info, jpeg_component_info *comp, JCOEFPTR coef, JSAMPARRAY out, JDIMENSION col,
                      unsigned rows, unsigned cols) {
  const ISLOW_MULT_TYPE *q = (const ISLOW_MULT_TYPE *)comp->dct_table;
  const JSAMPLE *range_limit = IDCT_range_limit(info);
  uint32_t ws[8][8];  // by row, then column
  for (int c = 0; c < 8; c++) {
    if (!coef[8 + c] && !coef[16 + c] && !coef[24 + c] && !coef[32 + c] && !coef[40 + c] && !coef[48 + c] &&
        !coef[56 + c]) {
      const uint32_t dc = ((uint32_t)(int32_t)coef[c] * (uint32_t)q[c]) << PASS1_BITS;
      for (unsigned r = rows; r; r &= r - 1) ws[__builtin_ctz(r)][c] = dc;
      continue;
    }
    uint32_t in[8];
    for (int j = 0; j < 8; j++) in[j] = (uint32_t)(int32_t)coef[j * 8 + c] * (uint32_t)q[j * 8 + c];
    for (unsigned r = rows; r; r &= r - 1) {
      const int k = __builtin_ctz(r);
      ws[k][c] = (uint32_t)descale(combine(weight[k], in), CONST_BITS - PASS1_BITS);
    }
  }
  for (unsigned r = rows; r; r &= r - 1) {
    const int k = __builtin_ctz(r);
    const uint32_t *w = ws[k];
    JSAMPROW o = out[k] + col;
    if (!w[1] && !w[2] && !w[3] && !w[4] && !w[5] && !w[6] && !w[7]) {
      const JSAMPLE v = range_limit[descale(w[0], PASS1_BITS + 3) & RANGE_MASK];
      for (unsigned c = cols; c; c &= c - 1) o[__builtin_ctz(c)] = v;
      continue;
    }
    for (unsigned c = cols; c; c &= c - 1) {
      const int x = __builtin_ctz(c);
      o[x] = range_limit[descale(combine(weight[x], w), CONST_BITS + PASS1_BITS + 3) & RANGE_MASK];
    }
  }
}

#else
#include <wasm_simd128.h>
// idct_simd.c, libjpeg-turbo's accurate IDCT four columns at a time: the same samples as jidctint.c.
void jsimd_idct_islow(j_decompress_ptr, jpeg_component_info *, JCOEFPTR, JSAMPARRAY, JDIMENSION);
#define FULL_IDCT jsimd_idct_islow

typedef uint32_t u4 __attribute__((vector_size(16)));
typedef int32_t s4 __attribute__((vector_size(16)));
static u4 weight_splat[8][8];  // weight[k][j] in every lane
static u4 weight_row[8][2];    // weight[x][0..3] and weight[x][4..7]

static void build_vector_weights(void) {
  for (int k = 0; k < 8; k++) {
    for (int j = 0; j < 8; j++) weight_splat[k][j] = (u4){weight[k][j], weight[k][j], weight[k][j], weight[k][j]};
    weight_row[k][0] = (u4){weight[k][0], weight[k][1], weight[k][2], weight[k][3]};
    weight_row[k][1] = (u4){weight[k][4], weight[k][5], weight[k][6], weight[k][7]};
  }
}

/*
 * The same combinations as idct_sampled, in vectors: pass 1 runs across the block's eight columns
 * at once for each needed row, pass 2 is a dot product per needed column. The order of the wrapping
 * 32-bit sums does not change them. Coefficient rows 4 to 7, when all zero, add nothing and are left out.
 */
static void idct_rows(j_decompress_ptr info, jpeg_component_info *comp, JCOEFPTR coef, JSAMPARRAY out, JDIMENSION col,
                      unsigned rows, unsigned cols) {
  const ISLOW_MULT_TYPE *q = (const ISLOW_MULT_TYPE *)comp->dct_table;
  const JSAMPLE *range_limit = IDCT_range_limit(info);
  uint64_t high[8];
  memcpy(high, coef + 32, sizeof high);
  const int nj = (high[0] | high[1] | high[2] | high[3] | high[4] | high[5] | high[6] | high[7]) ? 8 : 4;
  u4 in[8][2], ac0 = {0, 0, 0, 0}, ac1 = {0, 0, 0, 0};
  for (int j = 0; j < nj; j++) {
    const u4 c0 = (u4)wasm_i32x4_load16x4(coef + j * 8), c1 = (u4)wasm_i32x4_load16x4(coef + j * 8 + 4);
    in[j][0] = c0 * (u4)wasm_v128_load(q + j * 8);
    in[j][1] = c1 * (u4)wasm_v128_load(q + j * 8 + 4);
    if (j) { ac0 |= c0; ac1 |= c1; }
  }
  const u4 zero = {0, 0, 0, 0};
  const u4 flat0 = (u4)(ac0 == zero), flat1 = (u4)(ac1 == zero);  // all ones where a column has no AC term
  const u4 dc0 = in[0][0] << PASS1_BITS, dc1 = in[0][1] << PASS1_BITS;
  const uint32_t h = 1u << (CONST_BITS - PASS1_BITS - 1);
  const u4 half = {h, h, h, h};
  for (unsigned r = rows; r; r &= r - 1) {
    const int k = __builtin_ctz(r);
    u4 a0 = in[0][0] * weight_splat[k][0], a1 = in[0][1] * weight_splat[k][0];
    for (int j = 1; j < nj; j++) {
      a0 += in[j][0] * weight_splat[k][j];
      a1 += in[j][1] * weight_splat[k][j];
    }
    const u4 d0 = (u4)((s4)(a0 + half) >> (CONST_BITS - PASS1_BITS));
    const u4 d1 = (u4)((s4)(a1 + half) >> (CONST_BITS - PASS1_BITS));
    const u4 w0 = (dc0 & flat0) | (d0 & ~flat0), w1 = (dc1 & flat1) | (d1 & ~flat1);
    JSAMPROW o = out[k] + col;
    if (!w0[1] && !w0[2] && !w0[3] && !w1[0] && !w1[1] && !w1[2] && !w1[3]) {
      const JSAMPLE v = range_limit[descale(w0[0], PASS1_BITS + 3) & RANGE_MASK];
      for (unsigned c = cols; c; c &= c - 1) o[__builtin_ctz(c)] = v;
      continue;
    }
    for (unsigned c = cols; c; c &= c - 1) {
      const int x = __builtin_ctz(c);
      const u4 p = w0 * weight_row[x][0] + w1 * weight_row[x][1];
      o[x] = range_limit[descale(p[0] + p[1] + p[2] + p[3], CONST_BITS + PASS1_BITS + 3) & RANGE_MASK];
    }
  }
}
#endif

// In place of the decoder's IDCT: only the blocks, rows and columns the sampler reads.
static void idct_sampled(j_decompress_ptr info, jpeg_component_info *comp, JCOEFPTR coef, JSAMPARRAY out,
                         JDIMENSION col) {
  const Needed *n = &needed[comp->component_index];
  const int32_t by = (n->row0 + (int32_t)(out - n->base)) >> 3, bx = (int32_t)col >> 3;
  if (by < 0 || by >= n->n_rows || bx >= n->n_cols) return;
  const unsigned rows = n->rows[by], cols = n->cols[bx];
  if (!rows || !cols) return;
  if (__builtin_popcount(rows) >= FULL_FROM_ROWS) FULL_IDCT(info, comp, coef, out, col);
  else idct_rows(info, comp, coef, out, col, rows, cols);
}

static inline void need(uint8_t *bits, int32_t n, int32_t at) {
  if (at >= 0 && (at >> 3) < n) bits[at >> 3] |= (uint8_t)(1u << (at & 7));
}

/*
 * Marks the samples the sampler reads (luma at the sampled pixels; for 4:2:0 the two chroma rows
 * and columns each pixel's interpolation takes) and puts the sampled IDCT in place of the full one.
 * Left as it is where the decoder does not use the accurate integer IDCT at full size.
 */
static void use_sampled_idct(int layout, const int32_t *rows, int32_t n_rows, const int32_t *cols, int32_t n_cols) {
  const int nc = cinfo.num_components;
  for (int c = 0; c < nc; c++)
    if (cinfo.dct_method != JDCT_ISLOW || cinfo.comp_info[c].DCT_scaled_size != DCTSIZE) return;
  build_weights();
  for (int c = 0; c < nc; c++) {
    const jpeg_component_info *ci = &cinfo.comp_info[c];
    Needed *n = &needed[c];
    // Whole iMCU rows and MCUs, as the decoder writes them.
    n->n_rows = (int32_t)cinfo.total_iMCU_rows * ci->v_samp_factor;
    n->n_cols = (int32_t)ci->width_in_blocks + ci->h_samp_factor;
    n->rows = calloc((size_t)n->n_rows, 1);
    n->cols = calloc((size_t)n->n_cols, 1);
    if (!n->rows || !n->cols) fail(FAIL_MEMORY);
    if (c == 0 || layout != HALF) {
      for (int32_t i = 0; i < n_rows; i++) need(n->rows, n->n_rows, rows[i]);
      for (int32_t j = 0; j < n_cols; j++) need(n->cols, n->n_cols, cols[j]);
      continue;
    }
    const int32_t ch = ci->downsampled_height, cw = ci->downsampled_width;
    for (int32_t i = 0; i < n_rows; i++) {
      const int32_t r = rows[i], near = r >> 1;
      int32_t far = r & 1 ? near + 1 : near - 1;
      if (far < 0) far = 0;
      if (far >= ch) far = ch - 1;
      need(n->rows, n->n_rows, near);
      need(n->rows, n->n_rows, far);
    }
    for (int32_t j = 0; j < n_cols; j++) {
      const int32_t x = cols[j], i = x >> 1;
      need(n->cols, n->n_cols, i);
      if (!(x & 1) && i > 0) need(n->cols, n->n_cols, i - 1);
      if ((x & 1) && i < cw - 1) need(n->cols, n->n_cols, i + 1);
    }
  }
#ifdef __wasm_simd128__
  build_vector_weights();
#endif
  for (int c = 0; c < nc; c++) cinfo.idct->inverse_DCT[c] = idct_sampled;
}

static void free_needed(void) {
  for (int c = 0; c < 3; c++) {
    free(needed[c].rows);
    free(needed[c].cols);
    needed[c] = (Needed){0};
  }
}

/*
 * Decodes to the component planes, one iMCU row at a time, and computes only the sampled pixels:
 * the chroma interpolation of libjpeg-turbo's fancy 2x2 upsampler (jdsample.c) and its colour
 * conversion, at those pixels alone. Rows are taken one iMCU row late, so that the row below is
 * there for the interpolation. Three iMCU rows of planes are kept, nothing more.
 */
static void sample_sparse(int layout, const int32_t *rows, int32_t n_rows, const int32_t *cols, int32_t n_cols,
                          int32_t transposed, uint32_t *out) {
  cinfo.raw_data_out = TRUE;
  jpeg_start_decompress(&cinfo);
  build_tables();
  use_sampled_idct(layout, rows, n_rows, cols, n_cols);
  const int nc = cinfo.num_components;
  const int imcu = cinfo.max_v_samp_factor * DCTSIZE;  // luma rows per iMCU row
  const int crow = DCTSIZE;                            // chroma rows per iMCU row
  const int32_t h = cinfo.output_height;
  const int32_t imcu_rows = (h + imcu - 1) / imcu;
  const int32_t ch = cinfo.comp_info[nc - 1].downsampled_height;
  const int32_t cw = cinfo.comp_info[nc - 1].downsampled_width;
  JSAMPARRAY planes[3][3];
  for (int b = 0; b < 3; b++) {
    for (int c = 0; c < nc; c++) {
      const jpeg_component_info *ci = &cinfo.comp_info[c];
      planes[b][c] = (*cinfo.mem->alloc_sarray)((j_common_ptr)&cinfo, JPOOL_IMAGE, ci->width_in_blocks * DCTSIZE,
                                                ci->v_samp_factor * DCTSIZE);
    }
  }
  const int backwards = n_rows > 1 && rows[0] > rows[n_rows - 1];
  int32_t next = 0;
  uint32_t *line = malloc((size_t)n_cols * 4);
  if (!line) fail(FAIL_MEMORY);
  for (int32_t m = 0; m <= imcu_rows; m++) {
    if (m < imcu_rows) {
      for (int c = 0; c < nc; c++) {
        needed[c].base = planes[m % 3][c];
        needed[c].row0 = m * cinfo.comp_info[c].v_samp_factor * DCTSIZE;
      }
      jpeg_read_raw_data(&cinfo, planes[m % 3], imcu);
    }
    if (m == 0) continue;
    const int32_t done_below = m == imcu_rows ? h : (m - 1) * imcu + imcu;  // rows of iMCU row m-1 end here
    while (next < n_rows) {
      const int32_t k0 = backwards ? n_rows - 1 - next : next;
      const int32_t r = rows[k0];
      if (r >= done_below) break;
      const JSAMPROW yrow = planes[(r / imcu) % 3][0][r % imcu];
      if (layout == GREY) {
        for (int32_t j = 0; j < n_cols; j++) {
          const uint32_t v = yrow[cols[j]];
          line[j] = v | v << 8 | v << 16 | 0xff000000u;
        }
      } else if (layout == FULL) {
        const JSAMPROW cbrow = planes[(r / imcu) % 3][1][r % imcu], crrow = planes[(r / imcu) % 3][2][r % imcu];
        for (int32_t j = 0; j < n_cols; j++) {
          const int32_t x = cols[j];
          line[j] = rgba(yrow[x], cbrow[x], crrow[x]);
        }
      } else {
        // The nearer chroma row, and the one above (even rows) or below (odd), clamped at the edges.
        const int32_t near = r >> 1;
        int32_t far = r & 1 ? near + 1 : near - 1;
        if (far < 0) far = 0;
        if (far >= ch) far = ch - 1;
        const JSAMPROW cb0 = planes[(near / crow) % 3][1][near % crow], cb1 = planes[(far / crow) % 3][1][far % crow];
        const JSAMPROW cr0 = planes[(near / crow) % 3][2][near % crow], cr1 = planes[(far / crow) % 3][2][far % crow];
        for (int32_t j = 0; j < n_cols; j++) {
          const int32_t x = cols[j], i = x >> 1;
          const int cbt = cb0[i] * 3 + cb1[i], crt = cr0[i] * 3 + cr1[i];
          int cb, cr;
          if (!(x & 1)) {
            if (i == 0) { cb = (cbt * 4 + 8) >> 4; cr = (crt * 4 + 8) >> 4; }
            else {
              cb = (cbt * 3 + cb0[i - 1] * 3 + cb1[i - 1] + 8) >> 4;
              cr = (crt * 3 + cr0[i - 1] * 3 + cr1[i - 1] + 8) >> 4;
            }
          } else {
            if (i == cw - 1) { cb = (cbt * 4 + 7) >> 4; cr = (crt * 4 + 7) >> 4; }
            else {
              cb = (cbt * 3 + cb0[i + 1] * 3 + cb1[i + 1] + 7) >> 4;
              cr = (crt * 3 + cr0[i + 1] * 3 + cr1[i + 1] + 7) >> 4;
            }
          }
          line[j] = rgba(yrow[x], cb, cr);
        }
      }
      while (next < n_rows) {
        const int32_t k = backwards ? n_rows - 1 - next : next;
        if (rows[k] != r) break;
        if (transposed) {
          for (int32_t j = 0; j < n_cols; j++) out[(size_t)j * n_rows + k] = line[j];
        } else {
          memcpy(out + (size_t)k * n_cols, line, (size_t)n_cols * 4);
        }
        next++;
      }
    }
  }
  free(line);
  free_needed();
}

/*
 * Decodes the open JPEG and samples it straight into `out` (RGBA, 4 bytes a pixel). The sampler
 * is given per output axis: `rows` holds, for each index along the axis that picks the source row,
 * that row; `cols` the source column for each index along the other axis. With `transposed` the
 * row-picking axis is the output's x (orientations 5 to 8), else its y. Both lists run one way.
 * With `stored`, four components come as the file holds them (C, M, Y, K in R, G, B and A's
 * places), for containers whose own tags say what they mean.
 */
EXPORT void sample_jpeg(const int32_t *rows, int32_t n_rows, const int32_t *cols, int32_t n_cols,
                        int32_t transposed, uint32_t *out, size_t out_length, int32_t stored) {
  if (!opened) fail(FAIL_NOT_OPEN);
  if (!rows || n_rows <= 0) fail(FAIL_ROWS);
  if (!cols || n_cols <= 0) fail(FAIL_COLUMNS);
  if (!out || (uint64_t)n_rows * (uint64_t)n_cols * 4 > out_length) fail(FAIL_OUTPUT);
  const int32_t w = (int32_t)cinfo.image_width, h = (int32_t)cinfo.image_height;
  const int backwards = n_rows > 1 && rows[0] > rows[n_rows - 1];
  for (int32_t i = 0; i < n_rows; i++) {
    if (rows[i] < 0 || rows[i] >= h) fail(FAIL_ROWS);
    if (i && (backwards ? rows[i] > rows[i - 1] : rows[i] < rows[i - 1])) fail(FAIL_ORDER);
  }
  for (int32_t j = 0; j < n_cols; j++)
    if (cols[j] < 0 || cols[j] >= w) fail(FAIL_COLUMNS);
  // A plan of every pixel gains nothing from sampling: libjpeg-turbo's own rows are quicker.
  const int whole = n_rows == h && n_cols == w && !transposed;
  const int layout = whole ? 0 : sparse_layout();
  if (layout) sample_sparse(layout, rows, n_rows, cols, n_cols, transposed, out);
  else sample_scanlines(rows, n_rows, cols, n_cols, transposed, stored, out);
  jpeg_finish_decompress(&cinfo);
  jpeg_destroy_decompress(&cinfo);
  opened = 0;
}

// ---- encoding: baseline, YCbCr 1x1, Annex K tables; every value and rounding as in jpeg-js ----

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
  uint32_t acc;   // pending bits, the oldest highest
  int count;      // how many are pending (under 8 between calls)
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

// Every completed byte goes out at once, a 0xFF followed by a stuffed zero.
static inline void put_bits(Writer *w, uint32_t value, int length) {
  w->acc = (w->acc << length) | (value & ((1u << length) - 1));
  w->count += length;
  while (w->count >= 8) {
    w->count -= 8;
    const uint8_t b = (uint8_t)(w->acc >> w->count);
    put_byte(w, b);
    if (b == 0xff) put_byte(w, 0);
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

// The AAN forward DCT in doubles, each operation in the order of the JavaScript original.
static void fdct_quant(double *d, const double *fdtbl, int *out) {
  for (int i = 0; i < 8; i++) {
    double *p = d + i * 8;
    double tmp0 = p[0] + p[7], tmp7 = p[0] - p[7], tmp1 = p[1] + p[6], tmp6 = p[1] - p[6];
    double tmp2 = p[2] + p[5], tmp5 = p[2] - p[5], tmp3 = p[3] + p[4], tmp4 = p[3] - p[4];
    double tmp10 = tmp0 + tmp3, tmp13 = tmp0 - tmp3, tmp11 = tmp1 + tmp2, tmp12 = tmp1 - tmp2;
    p[0] = tmp10 + tmp11;
    p[4] = tmp10 - tmp11;
    double z1 = (tmp12 + tmp13) * 0.707106781;
    p[2] = tmp13 + z1;
    p[6] = tmp13 - z1;
    tmp10 = tmp4 + tmp5; tmp11 = tmp5 + tmp6; tmp12 = tmp6 + tmp7;
    double z5 = (tmp10 - tmp12) * 0.382683433;
    double z2 = 0.541196100 * tmp10 + z5;
    double z4 = 1.306562965 * tmp12 + z5;
    double z3 = tmp11 * 0.707106781;
    double z11 = tmp7 + z3, z13 = tmp7 - z3;
    p[5] = z13 + z2; p[3] = z13 - z2; p[1] = z11 + z4; p[7] = z11 - z4;
  }
  for (int i = 0; i < 8; i++) {
    double *p = d + i;
    double tmp0 = p[0] + p[56], tmp7 = p[0] - p[56], tmp1 = p[8] + p[48], tmp6 = p[8] - p[48];
    double tmp2 = p[16] + p[40], tmp5 = p[16] - p[40], tmp3 = p[24] + p[32], tmp4 = p[24] - p[32];
    double tmp10 = tmp0 + tmp3, tmp13 = tmp0 - tmp3, tmp11 = tmp1 + tmp2, tmp12 = tmp1 - tmp2;
    p[0] = tmp10 + tmp11;
    p[32] = tmp10 - tmp11;
    double z1 = (tmp12 + tmp13) * 0.707106781;
    p[16] = tmp13 + z1;
    p[48] = tmp13 - z1;
    tmp10 = tmp4 + tmp5; tmp11 = tmp5 + tmp6; tmp12 = tmp6 + tmp7;
    double z5 = (tmp10 - tmp12) * 0.382683433;
    double z2 = 0.541196100 * tmp10 + z5;
    double z4 = 1.306562965 * tmp12 + z5;
    double z3 = tmp11 * 0.707106781;
    double z11 = tmp7 + z3, z13 = tmp7 - z3;
    p[40] = z13 + z2; p[24] = z13 - z2; p[8] = z11 + z4; p[56] = z11 - z4;
  }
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
  put_bits(w, c.code, c.length);
  // Negative values are sent as v - 1 in cat bits (one's complement), as the standard has it.
  put_bits(w, v < 0 ? (uint32_t)(v + (1 << cat) - 1) : (uint32_t)v, cat);
}

static int encode_block(Writer *w, double *block, const double *fdtbl, int dc, const Code *htdc, const Code *htac) {
  int du[64];
  grow(w, 64 * 4 * 2 + 16);
  fdct_quant(block, fdtbl, du);
  const int diff = du[0] - dc;
  if (diff == 0) put_bits(w, htdc[0].code, htdc[0].length);
  else put_value(w, htdc, 0, diff);
  int end = 63;
  while (end > 0 && du[end] == 0) end--;
  if (end == 0) {
    put_bits(w, htac[0].code, htac[0].length);
    return du[0];
  }
  int i = 1;
  while (i <= end) {
    const int start = i;
    while (du[i] == 0 && i <= end) i++;
    int zeroes = i - start;
    if (zeroes >= 16) {
      for (int n = zeroes >> 4; n > 0; n--) put_bits(w, htac[0xf0].code, htac[0xf0].length);
      zeroes &= 0xf;
    }
    put_value(w, htac, zeroes << 4, du[i]);
    i++;
  }
  if (end != 63) put_bits(w, htac[0].code, htac[0].length);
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
      for (int pos = 0; pos < 64; pos++) {
        // Blocks past the edge repeat the last row and column.
        int32_t sy = y + (pos >> 3), sx = x + (pos & 7);
        if (sy >= height) sy = height - 1;
        if (sx >= width) sx = width - 1;
        const uint8_t *p = rgba + sy * stride + (size_t)sx * 4;
        const int r = p[0], g = p[1], b = p[2];
        ydu[pos] = ((19595 * r + 38470 * g + 7471 * b + 0x8000) >> 16) - 128;
        udu[pos] = ((-11059 * r - 21709 * g + 32768 * b + 0x807fff) >> 16) - 128;
        vdu[pos] = ((32768 * r + 0x807fff - 27439 * g - 5329 * b) >> 16) - 128;
      }
      dcy = encode_block(w, ydu, t.fdtbl_y, dcy, t.ydc, t.yac);
      dcu = encode_block(w, udu, t.fdtbl_uv, dcu, t.uvdc, t.uvac);
      dcv = encode_block(w, vdu, t.fdtbl_uv, dcv, t.uvdc, t.uvac);
    }
  }
  // jpeg-js always pads with ones, a whole 0xFF byte (stuffed) when the bits were byte-aligned.
  grow(w, 8);
  put_bits(w, (1u << (8 - w->count)) - 1, 8 - w->count);
  put_word(w, 0xffd9);
  return 0;
}
