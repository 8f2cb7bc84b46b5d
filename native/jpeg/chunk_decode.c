// The speculative half of the parallel decode of a baseline file without restart markers: from a
// byte of the open file's one scan, taken as the start of an MCU, it decodes the Huffman codes into
// a chunk's coefficients and records where each MCU starts and the DC predictions there. Started
// at a guess, it is wrong at first and falls into step with the true decode within a few MCUs; the
// caller keeps only what meets a chunk already shown true, at the same bit. A strip is then decoded
// by libjpeg-turbo with its entropy decoder replaced by the chunk's coefficients (replay_mcu), the
// DC predictions moved by what the meeting showed.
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

/* The next s bits (1 to 15) as the signed value they code, libjpeg-turbo's HUFF_EXTEND. */
static inline int value(Reader *r, int s) {
  r->bits -= s;
  const int v = (int)(r->buf >> r->bits) & ((1 << s) - 1);
  return v < (1 << (s - 1)) ? v - (1 << s) + 1 : v;
}

/*
 * A chunk's coefficients, block after block: the DC value (the prediction counted from the
 * chunk's start, as a JCOEF), then each nonzero AC term as its natural-order index and value
 * (3 bytes), then a 0. `mcu_at` holds where each recorded MCU's blocks start.
 */
typedef struct {
  uint8_t *bytes;
  size_t used, room;
  uint32_t *mcu_at;
  int32_t mcus;    // MCUs whose blocks are all here
  int32_t blocks;  // blocks an MCU
} Chunk;

/** The most one MCU's blocks take in a chunk, and the 1 byte an AC term's 4-byte store runs over. */
#define MCU_ROOM(blocks) ((size_t)(blocks) * (2 + 3 * 63 + 1) + 1)

static void grow(Chunk *ch, size_t need) {
  if (ch->used + need <= ch->room) return;
  size_t room = ch->room * 2;
  if (room < ch->used + need) room = ch->used + need;
  uint8_t *bytes = realloc(ch->bytes, room);
  if (!bytes) fail(FAIL_MEMORY);
  ch->bytes = bytes;
  ch->room = room;
}

EXPORT void chunk_free(Chunk *k) {
  if (!k) return;
  free(k->bytes);
  free(k->mcu_at);
  free(k);
}

typedef struct { int32_t count, status; Chunk *chunk; } ChunkResult;
static ChunkResult result;

/*
 * Decodes from byte `from` of the open file (the offsets are the file's): records, for each MCU
 * start, its position (offset * 8 + bits of that byte read) and the DC predictions of the
 * components in scan order, `1 + 4` values a record, into `out` (room for `room` records), and
 * keeps each MCU's coefficients in a new chunk (the result's, freed by chunk_free).
 * It stops `extra` MCUs past the first MCU start at or past byte `stop` (SCAN_STOP, the start
 * there recorded), when an MCU would need bits past the data (SCAN_END: the last record is where
 * the data's MCUs end), at a code no table holds (SCAN_BAD), or when `out` is full. A bad code before byte `settle` starts the
 * chunk afresh one bit on: a guess is allowed to be wrong there. Every record but the last starts
 * an MCU whose coefficients the chunk holds.
 */
EXPORT ChunkResult *decode_chunk(const uint8_t *src, uint32_t len, uint32_t from, uint32_t stop, int32_t extra,
                                 uint32_t settle, int32_t *out, int32_t room) {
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
  if (room < 1) fail(FAIL_OUTPUT);
  Chunk *ch = calloc(1, sizeof(Chunk));
  if (!ch) fail(FAIL_MEMORY);
  result.chunk = ch;
  ch->blocks = blocks;
  ch->mcu_at = malloc((size_t)room * sizeof(uint32_t));
  ch->room = (size_t)(len - from) * 3 + MCU_ROOM(blocks);
  ch->bytes = malloc(ch->room);
  if (!ch->mcu_at || !ch->bytes) fail(FAIL_MEMORY);
  Reader r = {.src = src, .len = len, .pos = from};
  int32_t dc[MAX_COMPS_IN_SCAN] = {0};
  int32_t n = 0, past = -1;  // past: the first record at or past `stop`
  result.status = SCAN_FULL;
  while (n < room) {
    const uint32_t at = position(&r);
    int32_t *rec = out + (size_t)n * 5;
    rec[0] = (int32_t)at;
    for (int ci = 0; ci < MAX_COMPS_IN_SCAN; ci++) rec[1 + ci] = ci < nc ? dc[ci] : 0;
    ch->mcu_at[n] = (uint32_t)ch->used;
    n++;
    if (past < 0 && at >= stop * 8) past = n - 1;
    if (past >= 0 && n - 1 - past >= extra) { result.status = SCAN_STOP; break; }
    grow(ch, MCU_ROOM(blocks));
    uint8_t *p = ch->bytes + ch->used;
    int bad = 0;
    for (int b = 0; b < blocks && !bad; b++) {
      const int ci = block_comp[b];
      if (r.bits < 32) fill(&r);
      int s = decode(&r, dc_tbl[ci]);
      if (s < 0) { bad = 1; break; }
      if (s) dc[ci] += value(&r, s);
      const uint16_t v = (uint16_t)(JCOEF)dc[ci];
      p[0] = (uint8_t)v;
      p[1] = (uint8_t)(v >> 8);
      p += 2;
      // libjpeg-turbo's loop exactly, a run past the block's end included (its order table's
      // extra entries put such a term at 63).
      for (int k = 1; k < DCTSIZE2; k++) {
        if (r.bits < 32) fill(&r);
        s = decode(&r, ac_tbl[ci]);
        if (s < 0) { bad = 1; break; }
        const int run = s >> 4;
        s &= 15;
        if (s) {
          k += run;
          const uint32_t term = (uint32_t)jpeg_natural_order[k] | (uint32_t)(uint16_t)(JCOEF)value(&r, s) << 8;
          memcpy(p, &term, 4);
          p += 3;
        } else {
          if (run != 15) break;
          k += 15;
        }
      }
      *p++ = 0;
    }
    if (r.marker && r.all_bits - (uint64_t)r.bits > r.real_bits) { result.status = SCAN_END; break; }
    if (bad) {
      if (position(&r) >= settle * 8) { result.status = SCAN_BAD; break; }
      // Afresh from the bit after the bad code's first.
      r.bits--;
      n = 0;
      past = -1;
      ch->used = 0;
      for (int ci = 0; ci < nc; ci++) dc[ci] = 0;
      continue;
    }
    ch->used = (size_t)(p - ch->bytes);
  }
  ch->mcus = n - 1;
  result.count = n;
  return &result;
}

/** Where the replay stands: the chunk, the next MCU, the DC offsets. */
static struct { Chunk *chunk; int32_t next; size_t at; int32_t dc[MAX_COMPS_IN_SCAN]; } replay;

/**
 * For the next sample_jpeg: the strip's MCUs come from the chunk from record `first` on, each DC
 * value moved by `dc` (one per component in scan order), instead of from the file.
 */
EXPORT void replay_chunk(Chunk *k, int32_t first, const int32_t *dc) {
  if (!k || first < 0 || first >= k->mcus) fail(FAIL_RESUME);
  replay.chunk = k;
  replay.next = first;
  replay.at = k->mcu_at[first];
  for (int c = 0; c < MAX_COMPS_IN_SCAN; c++) replay.dc[c] = dc[c];
}

/* libjpeg-turbo's decode_mcu, from the chunk: the same coefficients into the zeroed blocks (none kept without blocks). */
static boolean replay_mcu(j_decompress_ptr cinfo, JBLOCKROW *MCU_data) {
  const Chunk *k = replay.chunk;
  if (replay.next >= k->mcus) fail(FAIL_RESUME);
  const uint8_t *p = k->bytes + replay.at;
  for (int b = 0; b < cinfo->blocks_in_MCU; b++) {
    JBLOCKROW block = MCU_data ? MCU_data[b] : NULL;
    const int v = p[0] | p[1] << 8;
    p += 2;
    if (block) (*block)[0] = (JCOEF)(uint16_t)(v + replay.dc[cinfo->MCU_membership[b]]);
    for (int idx; (idx = *p++);) {
      if (block) (*block)[idx] = (JCOEF)(p[0] | p[1] << 8);
      p += 2;
    }
  }
  replay.at = (size_t)(p - k->bytes);
  replay.next++;
  return TRUE;
}

int replaying(void) { return replay.chunk != NULL; }

/*
 * Called right after jpeg_start_decompress when a replay is set: the strip's entropy decoder is
 * the chunk. Only a single-scan Huffman file gets here, decoded at full size with every component
 * (jdhuff then keeps every DC and AC term too).
 */
void start_replay(j_decompress_ptr c) {
  if (c->progressive_mode || c->arith_code || c->restart_interval || c->blocks_in_MCU != replay.chunk->blocks)
    fail(FAIL_RESUME);
  for (int ci = 0; ci < c->comps_in_scan; ci++) {
    const jpeg_component_info *comp = c->cur_comp_info[ci];
    if (!comp->component_needed || comp->DCT_scaled_size != DCTSIZE) fail(FAIL_RESUME);
  }
  c->entropy->decode_mcu = replay_mcu;
}

void end_replay(void) { replay.chunk = NULL; }
