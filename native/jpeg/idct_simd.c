// libjpeg-turbo's accurate integer IDCT (jidctint.c, jpeg_idct_islow) in WebAssembly SIMD, four
// columns or rows to a vector. Same 32-bit arithmetic in the same order, the same shortcuts for
// all-zero AC terms and the same range limiting, so every sample equals the C version's; plugged
// in through libjpeg-turbo's own SIMD hooks.
#include <wasm_simd128.h>
#define JPEG_INTERNALS
#include "jinclude.h"
#include "jpeglib.h"
#include "jdct.h"

// Built without libjpeg-turbo's own SIMD, its quantisation multipliers are ints.
_Static_assert(sizeof(ISLOW_MULT_TYPE) == 4, "quantisation table entries of 32 bits");

#define CONST_BITS 13
#define PASS1_BITS 2

#define C(v) wasm_i32x4_splat(v)

// The even and odd parts of one pass on eight vectors; results in out[0..7] before descaling.
static inline void butterfly(const v128_t in[8], v128_t out[8]) {
  v128_t z2 = in[2], z3 = in[6];
  v128_t z1 = wasm_i32x4_mul(wasm_i32x4_add(z2, z3), C(4433));
  const v128_t tmp2e = wasm_i32x4_add(z1, wasm_i32x4_mul(z3, C(-15137)));
  const v128_t tmp3e = wasm_i32x4_add(z1, wasm_i32x4_mul(z2, C(6270)));
  z2 = in[0];
  z3 = in[4];
  const v128_t tmp0e = wasm_i32x4_shl(wasm_i32x4_add(z2, z3), CONST_BITS);
  const v128_t tmp1e = wasm_i32x4_shl(wasm_i32x4_sub(z2, z3), CONST_BITS);
  const v128_t tmp10 = wasm_i32x4_add(tmp0e, tmp3e), tmp13 = wasm_i32x4_sub(tmp0e, tmp3e);
  const v128_t tmp11 = wasm_i32x4_add(tmp1e, tmp2e), tmp12 = wasm_i32x4_sub(tmp1e, tmp2e);

  v128_t tmp0 = in[7], tmp1 = in[5], tmp2 = in[3], tmp3 = in[1];
  z1 = wasm_i32x4_add(tmp0, tmp3);
  z2 = wasm_i32x4_add(tmp1, tmp2);
  z3 = wasm_i32x4_add(tmp0, tmp2);
  v128_t z4 = wasm_i32x4_add(tmp1, tmp3);
  const v128_t z5 = wasm_i32x4_mul(wasm_i32x4_add(z3, z4), C(9633));
  tmp0 = wasm_i32x4_mul(tmp0, C(2446));
  tmp1 = wasm_i32x4_mul(tmp1, C(16819));
  tmp2 = wasm_i32x4_mul(tmp2, C(25172));
  tmp3 = wasm_i32x4_mul(tmp3, C(12299));
  z1 = wasm_i32x4_mul(z1, C(-7373));
  z2 = wasm_i32x4_mul(z2, C(-20995));
  z3 = wasm_i32x4_mul(z3, C(-16069));
  z4 = wasm_i32x4_mul(z4, C(-3196));
  z3 = wasm_i32x4_add(z3, z5);
  z4 = wasm_i32x4_add(z4, z5);
  tmp0 = wasm_i32x4_add(tmp0, wasm_i32x4_add(z1, z3));
  tmp1 = wasm_i32x4_add(tmp1, wasm_i32x4_add(z2, z4));
  tmp2 = wasm_i32x4_add(tmp2, wasm_i32x4_add(z2, z3));
  tmp3 = wasm_i32x4_add(tmp3, wasm_i32x4_add(z1, z4));

  out[0] = wasm_i32x4_add(tmp10, tmp3);
  out[7] = wasm_i32x4_sub(tmp10, tmp3);
  out[1] = wasm_i32x4_add(tmp11, tmp2);
  out[6] = wasm_i32x4_sub(tmp11, tmp2);
  out[2] = wasm_i32x4_add(tmp12, tmp1);
  out[5] = wasm_i32x4_sub(tmp12, tmp1);
  out[3] = wasm_i32x4_add(tmp13, tmp0);
  out[4] = wasm_i32x4_sub(tmp13, tmp0);
}

static inline v128_t descale(v128_t x, int n) {
  return wasm_i32x4_shr(wasm_i32x4_add(x, C(1 << (n - 1))), n);
}

static inline void transpose4(v128_t *a, v128_t *b, v128_t *c, v128_t *d) {
  const v128_t t0 = wasm_i32x4_shuffle(*a, *b, 0, 4, 1, 5), t1 = wasm_i32x4_shuffle(*a, *b, 2, 6, 3, 7);
  const v128_t t2 = wasm_i32x4_shuffle(*c, *d, 0, 4, 1, 5), t3 = wasm_i32x4_shuffle(*c, *d, 2, 6, 3, 7);
  *a = wasm_i64x2_shuffle(t0, t2, 0, 2);
  *b = wasm_i64x2_shuffle(t0, t2, 1, 3);
  *c = wasm_i64x2_shuffle(t1, t3, 0, 2);
  *d = wasm_i64x2_shuffle(t1, t3, 1, 3);
}

// The range limit of the C version: the low ten bits as a signed value, plus 128, clamped to 0..255.
static inline v128_t limit(v128_t x) {
  return wasm_i32x4_add(wasm_i32x4_shr(wasm_i32x4_shl(x, 22), 22), C(128));
}

int jsimd_can_idct_islow(void) { return 1; }

void jsimd_idct_islow(j_decompress_ptr cinfo, jpeg_component_info *compptr, JCOEFPTR coef_block,
                      JSAMPARRAY output_buf, JDIMENSION output_col) {
  (void)cinfo;
  const ISLOW_MULT_TYPE *quant = (const ISLOW_MULT_TYPE *)compptr->dct_table;
  v128_t ws[2][8];  // the workspace, by half (columns 0-3, 4-7) and row
  // Pass 1: columns, four to a vector.
  for (int half = 0; half < 2; half++) {
    v128_t in[8];
    v128_t ac = wasm_i32x4_splat(0);
    for (int r = 0; r < 8; r++) {
      const v128_t coef = wasm_i32x4_load16x4(coef_block + r * 8 + half * 4);
      const v128_t q = wasm_v128_load(quant + r * 8 + half * 4);
      in[r] = wasm_i32x4_mul(coef, q);
      if (r) ac = wasm_v128_or(ac, coef);
    }
    v128_t out[8];
    butterfly(in, out);
    const v128_t flat = wasm_i32x4_eq(ac, wasm_i32x4_splat(0));
    const v128_t dc = wasm_i32x4_shl(in[0], PASS1_BITS);
    for (int r = 0; r < 8; r++) ws[half][r] = wasm_v128_bitselect(dc, descale(out[r], CONST_BITS - PASS1_BITS), flat);
  }
  // Pass 2: rows, four to a vector after a transpose; row i of the block is lane i % 4 of group i / 4.
  for (int group = 0; group < 2; group++) {
    v128_t in[8];
    for (int half = 0; half < 2; half++) {
      v128_t a = ws[half][group * 4], b = ws[half][group * 4 + 1], c = ws[half][group * 4 + 2], d = ws[half][group * 4 + 3];
      transpose4(&a, &b, &c, &d);
      in[half * 4] = a;
      in[half * 4 + 1] = b;
      in[half * 4 + 2] = c;
      in[half * 4 + 3] = d;
    }
    v128_t ac = wasm_i32x4_splat(0);
    for (int k = 1; k < 8; k++) ac = wasm_v128_or(ac, in[k]);
    v128_t out[8];
    butterfly(in, out);
    const v128_t flat = wasm_i32x4_eq(ac, wasm_i32x4_splat(0));
    const v128_t dc = limit(descale(in[0], PASS1_BITS + 3));
    for (int k = 0; k < 8; k++) out[k] = wasm_v128_bitselect(dc, limit(descale(out[k], CONST_BITS + PASS1_BITS + 3)), flat);
    // Back to rows of eight samples: lanes are rows, out[k] is column k.
    transpose4(&out[0], &out[1], &out[2], &out[3]);
    transpose4(&out[4], &out[5], &out[6], &out[7]);
    for (int i = 0; i < 4; i++) {
      const v128_t w16 = wasm_i16x8_narrow_i32x4(out[i], out[4 + i]);
      const v128_t w8 = wasm_u8x16_narrow_i16x8(w16, w16);
      wasm_v128_store64_lane(output_buf[group * 4 + i] + output_col, w8, 0);
    }
  }
}
