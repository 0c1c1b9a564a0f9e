import zlib from 'node:zlib'

// Small answers compress in one call: a zlib stream per response costs more than the work itself.
export const COMPRESSION = { threshold: 1024, syncThreshold: 64 * 1024 }

/**
 * For listing pages, which are small and asked for often: the fastest levels do nearly as well.
 * Route options replace the global ones whole, hence the spread.
 */
export const FAST_COMPRESSION = {
  ...COMPRESSION,
  brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } },
  zlibOptions: { level: 1 },
}
