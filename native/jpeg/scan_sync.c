// The entropy scan behind the parallel decode of a baseline file without restart markers: from a
// byte of the open file's one scan, taken as the start of an MCU, it reads the Huffman codes alone
// (no coefficients kept) and records where each MCU starts and the DC predictions there. Started
// at a guess, it is wrong at first and falls into step with the true decode within a few MCUs; the
// caller keeps only what meets a scan already shown true, at the same bit.
#include "picture_jpeg.h"
#include "jdhuff.h"

enum { SCAN_STOP = 0, SCAN_END = 1, SCAN_BAD = 2, SCAN_FULL = 3 };

typedef struct {
  const uint8_t *src;
  uint32_t len, pos;  // pos: the next byte to load
  uint64_t buf;
  int bits;           // unread bits at the bottom of buf
  uint32_t loaded;    // bytes loaded, real or not
  uint32_t ring[8];   // the file offsets of the last 8 bytes loaded
  int marker;         // a marker or the end was reached: zero bits from there on
  uint64_t real_bits, all_bits;
} Reader;

/* Loads whole bytes up to 57 bits or more, as libjpeg-turbo's reader takes them: FF 00 is FF. */
static inline void fill(Reader *r) {
  while (r->bits <= 56) {
    uint32_t c = 0, at = r->pos;
    if (!r->marker) {
      if (r->pos >= r->len) {
        r->marker = 1;
      } else {
        c = r->src[r->pos++];
        if (c == 0xFF) {
          if (r->pos < r->len && r->src[r->pos] == 0) r->pos++;
          else { r->marker = 1; r->pos--; c = 0; }
        }
        if (!r->marker) r->real_bits += 8;
      }
    }
    r->ring[r->loaded++ & 7] = at;
    r->buf = r->buf << 8 | c;
    r->bits += 8;
    r->all_bits += 8;
  }
}

/* The file offset of the byte holding the next unread bit, times 8, plus the bits of it already read. */
static inline uint32_t position(const Reader *r) {
  const int k = (r->bits + 7) >> 3;
  if (!k) return r->pos * 8;
  return r->ring[(r->loaded - k) & 7] * 8 + (uint32_t)(8 * k - r->bits);
}

/* A Huffman code by libjpeg-turbo's derived table; -1 for a code the table does not hold. Needs 16 bits. */
static inline int decode(Reader *r, const d_derived_tbl *t) {
  const uint32_t peek = (uint32_t)(r->buf >> (r->bits - 16)) & 0xFFFF;
  const int look = t->lookup[peek >> (16 - HUFF_LOOKAHEAD)];
  const int nb = look >> HUFF_LOOKAHEAD;
  if (nb <= HUFF_LOOKAHEAD) {
    r->bits -= nb;
    return look & ((1 << HUFF_LOOKAHEAD) - 1);
  }
  for (int l = HUFF_LOOKAHEAD + 1; l <= 16; l++) {
    const JLONG code = peek >> (16 - l);
    if (code <= t->maxcode[l]) {
      r->bits -= l;
      return t->pub->huffval[(int)(code + t->valoffset[l])];
    }
  }
  return -1;
}

static inline int extend(int v, int s) { return v < (1 << (s - 1)) ? v - (1 << s) + 1 : v; }

typedef struct { int32_t count, status; } ScanResult;
static ScanResult result;

/*
 * Scans from byte `from` of the open file (the offsets are the file's): records, for each MCU
 * start, its position (offset * 8 + bits of that byte read) and the DC predictions of the
 * components in scan order, `1 + 4` values a record, into `out` (room for `room` records).
 * It stops at the first MCU start at or past byte `stop` (SCAN_STOP, that start recorded), when an
 * MCU would need bits past the data (SCAN_END: the last record is where the data's MCUs end), at a
 * code no table holds (SCAN_BAD), or when `out` is full. A bad code before byte `settle` starts the
 * scan afresh one bit on: a guess is allowed to be wrong there.
 */
EXPORT ScanResult *scan_mcus(const uint8_t *src, uint32_t len, uint32_t from, uint32_t stop, uint32_t settle, int32_t *out,
                             int32_t room) {
  j_decompress_ptr cinfo = opened_jpeg();
  const int nc = cinfo->comps_in_scan;
  d_derived_tbl *dc_tbl[MAX_COMPS_IN_SCAN] = {0}, *ac_tbl[MAX_COMPS_IN_SCAN] = {0};
  int block_comp[D_MAX_BLOCKS_IN_MCU], blocks = 0;
  for (int ci = 0; ci < nc; ci++) {
    const jpeg_component_info *c = cinfo->cur_comp_info[ci];
    if (!cinfo->dc_huff_tbl_ptrs[c->dc_tbl_no] || !cinfo->ac_huff_tbl_ptrs[c->ac_tbl_no]) fail(FAIL_TABLES);
    jpeg_make_d_derived_tbl(cinfo, TRUE, c->dc_tbl_no, &dc_tbl[ci]);
    jpeg_make_d_derived_tbl(cinfo, FALSE, c->ac_tbl_no, &ac_tbl[ci]);
    // One component alone is coded block by block, whatever its sampling factors.
    const int n = nc == 1 ? 1 : c->h_samp_factor * c->v_samp_factor;
    for (int b = 0; b < n; b++) {
      if (blocks == D_MAX_BLOCKS_IN_MCU) fail(FAIL_TABLES);
      block_comp[blocks++] = ci;
    }
  }
  Reader r = {.src = src, .len = len, .pos = from};
  int32_t dc[MAX_COMPS_IN_SCAN] = {0};
  int32_t n = 0;
  result.status = SCAN_FULL;
  while (n < room) {
    const uint32_t at = position(&r);
    int32_t *rec = out + (size_t)n * 5;
    rec[0] = (int32_t)at;
    for (int ci = 0; ci < MAX_COMPS_IN_SCAN; ci++) rec[1 + ci] = ci < nc ? dc[ci] : 0;
    n++;
    if (at >= stop * 8) { result.status = SCAN_STOP; break; }
    int bad = 0;
    for (int b = 0; b < blocks && !bad; b++) {
      const int ci = block_comp[b];
      if (r.bits < 32) fill(&r);
      int s = decode(&r, dc_tbl[ci]);
      if (s < 0) { bad = 1; break; }
      if (s) {
        r.bits -= s;
        dc[ci] += extend((int)(r.buf >> r.bits) & ((1 << s) - 1), s);
      }
      // libjpeg-turbo's loop exactly, a run past the block's end included.
      for (int k = 1; k < DCTSIZE2; k++) {
        if (r.bits < 32) fill(&r);
        s = decode(&r, ac_tbl[ci]);
        if (s < 0) { bad = 1; break; }
        const int run = s >> 4;
        s &= 15;
        if (s) {
          k += run;
          r.bits -= s;
        } else {
          if (run != 15) break;
          k += 15;
        }
      }
    }
    if (r.marker && r.all_bits - (uint64_t)r.bits > r.real_bits) { result.status = SCAN_END; break; }
    if (bad) {
      if (position(&r) >= settle * 8) { result.status = SCAN_BAD; break; }
      // Afresh from the bit after the bad code's first.
      r.bits--;
      n = 0;
      for (int ci = 0; ci < nc; ci++) dc[ci] = 0;
    }
  }
  result.count = n;
  return &result;
}
