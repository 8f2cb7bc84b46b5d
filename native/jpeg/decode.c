// The module's decoding side: a JPEG opened from memory, then sampled straight into the upright
// 512-wide picture, by the sparse sampler (sample_sparse.c) where it reproduces the layout, else by
// libjpeg-turbo's own scanlines. No full-size picture is ever kept.
#include "picture_jpeg.h"

/** More than any encoder writes (a progressive file has about ten); each scan costs a pass. */
#define MAX_SCANS 500
/** Caps the coefficient buffer of a progressive file: enough for the largest picture we take. */
#define MAX_MEMORY (768L * 1024 * 1024)

EXPORT void *buffer_alloc(size_t n) { return malloc(n); }
EXPORT void buffer_free(void *p) { free(p); }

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

j_decompress_ptr opened_jpeg(void) {
  if (!opened) fail(FAIL_NOT_OPEN);
  return &cinfo;
}

void start_decompress(j_decompress_ptr c) {
  const int replay = replaying();
  jpeg_start_decompress(c);
  if (replay) start_replay(c);
}

/** Reads the headers into `header`; the file stays open for sample_jpeg. */
EXPORT void open_jpeg(const uint8_t *src, size_t len) {
  if (opened) jpeg_destroy_decompress(&cinfo);
  opened = 0;
  end_replay();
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
  start_decompress(&cinfo);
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
  const int layout = whole ? 0 : sparse_layout(&cinfo);
  if (layout) sample_sparse(&cinfo, layout, rows, n_rows, cols, n_cols, transposed, out);
  else sample_scanlines(rows, n_rows, cols, n_cols, transposed, stored, out);
  jpeg_finish_decompress(&cinfo);
  jpeg_destroy_decompress(&cinfo);
  opened = 0;
  end_replay();
}
