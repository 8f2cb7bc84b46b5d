// What the files of our JPEG module share: libjpeg-turbo's internals, the one import (fail) and
// its codes, and the calls between the decoder, the sparse sampler and the sampled IDCT.
#ifndef PICTURE_JPEG_H
#define PICTURE_JPEG_H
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
  FAIL_RESUME = -12,    // a chunk replayed into a file it does not fit, or past its MCUs
  FAIL_TABLES = -13,    // the scan names a Huffman table the file lacks, or too many blocks an MCU
};

// The layouts the sparse sampler reproduces: grey, YCbCr 4:4:4 and YCbCr 4:2:0 with fancy upsampling.
enum { GREY = 1, FULL, HALF };

// decode.c
j_decompress_ptr opened_jpeg(void);
/** jpeg_start_decompress, then the chunk set by replay_chunk as the entropy decoder, if any. */
void start_decompress(j_decompress_ptr cinfo);

// chunk_decode.c
int replaying(void);
void start_replay(j_decompress_ptr cinfo);
void end_replay(void);

// sample_sparse.c
int sparse_layout(j_decompress_ptr cinfo);
void sample_sparse(j_decompress_ptr cinfo, int layout, const int32_t *rows, int32_t n_rows, const int32_t *cols,
                   int32_t n_cols, int32_t transposed, uint32_t *out);

// idct_sampled.c
void use_sampled_idct(j_decompress_ptr cinfo, int layout, const int32_t *rows, int32_t n_rows, const int32_t *cols,
                      int32_t n_cols);
void sampled_idct_planes(int component, JSAMPARRAY base, int32_t row0);
void free_needed(void);

#endif
