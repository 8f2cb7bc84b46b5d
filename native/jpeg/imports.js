// What the module imports from its host by name (STANDALONE_WASM: no other JavaScript glue).
// `fail` is its failure path: src/picture/worker/jpegWasm.ts throws from it.
/* global mergeInto, LibraryManager */
mergeInto(LibraryManager.library, {
  fail: function () {},
});
