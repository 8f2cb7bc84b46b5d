// The sparse sampler: the component planes as libjpeg-turbo decodes them, and only the sampled
// pixels computed from them, with libjpeg-turbo's own upsampling and colour arithmetic.
#include "picture_jpeg.h"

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

int sparse_layout(j_decompress_ptr cinfo) {
  if (!cinfo->do_fancy_upsampling || cinfo->CCIR601_sampling) return 0;
  if (cinfo->num_components == 1 && cinfo->jpeg_color_space == JCS_GRAYSCALE) return GREY;
  if (cinfo->num_components != 3 || cinfo->jpeg_color_space != JCS_YCbCr) return 0;
  const jpeg_component_info *c = cinfo->comp_info;
  if (c[1].h_samp_factor != 1 || c[1].v_samp_factor != 1 || c[2].h_samp_factor != 1 || c[2].v_samp_factor != 1) return 0;
  if (c[0].h_samp_factor == 1 && c[0].v_samp_factor == 1) return FULL;
  // libjpeg-turbo replicates instead of interpolating chroma this narrow.
  if (c[0].h_samp_factor == 2 && c[0].v_samp_factor == 2 && (cinfo->image_width + 1) / 2 > 2) return HALF;
  return 0;
}

/*
 * Decodes to the component planes, one iMCU row at a time, and computes only the sampled pixels:
 * the chroma interpolation of libjpeg-turbo's fancy 2x2 upsampler (jdsample.c) and its colour
 * conversion, at those pixels alone. Rows are taken one iMCU row late, so that the row below is
 * there for the interpolation. Three iMCU rows of planes are kept, nothing more.
 */
void sample_sparse(j_decompress_ptr cinfo, int layout, const int32_t *rows, int32_t n_rows, const int32_t *cols, int32_t n_cols,
                   int32_t transposed, uint32_t *out) {
  cinfo->raw_data_out = TRUE;
  start_decompress(cinfo);
  build_tables();
  use_sampled_idct(cinfo, layout, rows, n_rows, cols, n_cols);
  const int nc = cinfo->num_components;
  const int imcu = cinfo->max_v_samp_factor * DCTSIZE;  // luma rows per iMCU row
  const int crow = DCTSIZE;                            // chroma rows per iMCU row
  const int32_t h = cinfo->output_height;
  const int32_t imcu_rows = (h + imcu - 1) / imcu;
  const int32_t ch = cinfo->comp_info[nc - 1].downsampled_height;
  const int32_t cw = cinfo->comp_info[nc - 1].downsampled_width;
  JSAMPARRAY planes[3][3];
  for (int b = 0; b < 3; b++) {
    for (int c = 0; c < nc; c++) {
      const jpeg_component_info *ci = &cinfo->comp_info[c];
      planes[b][c] = (*cinfo->mem->alloc_sarray)((j_common_ptr)cinfo, JPOOL_IMAGE, ci->width_in_blocks * DCTSIZE,
                                                ci->v_samp_factor * DCTSIZE);
    }
  }
  const int backwards = n_rows > 1 && rows[0] > rows[n_rows - 1];
  int32_t next = 0;
  uint32_t *line = malloc((size_t)n_cols * 4);
  if (!line) fail(FAIL_MEMORY);
  for (int32_t m = 0; m <= imcu_rows; m++) {
    if (m < imcu_rows) {
      for (int c = 0; c < nc; c++) sampled_idct_planes(c, planes[m % 3][c], m * cinfo->comp_info[c].v_samp_factor * DCTSIZE);
      jpeg_read_raw_data(cinfo, planes[m % 3], imcu);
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
