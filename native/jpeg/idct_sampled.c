// The IDCT of the sampled pixels alone, in place of libjpeg-turbo's: the same samples as its
// accurate integer IDCT, for the blocks, rows and columns the sparse sampler reads.
#include "picture_jpeg.h"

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
void use_sampled_idct(j_decompress_ptr cinfo, int layout, const int32_t *rows, int32_t n_rows, const int32_t *cols, int32_t n_cols) {
  const int nc = cinfo->num_components;
  for (int c = 0; c < nc; c++)
    if (cinfo->dct_method != JDCT_ISLOW || cinfo->comp_info[c].DCT_scaled_size != DCTSIZE) return;
  build_weights();
  for (int c = 0; c < nc; c++) {
    const jpeg_component_info *ci = &cinfo->comp_info[c];
    Needed *n = &needed[c];
    // Whole iMCU rows and MCUs, as the decoder writes them.
    n->n_rows = (int32_t)cinfo->total_iMCU_rows * ci->v_samp_factor;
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
  for (int c = 0; c < nc; c++) cinfo->idct->inverse_DCT[c] = idct_sampled;
}

// Where the decoder writes the component's iMCU row that comes next.
void sampled_idct_planes(int component, JSAMPARRAY base, int32_t row0) {
  needed[component].base = base;
  needed[component].row0 = row0;
}

void free_needed(void) {
  for (int c = 0; c < 3; c++) {
    free(needed[c].rows);
    free(needed[c].cols);
    needed[c] = (Needed){0};
  }
}
