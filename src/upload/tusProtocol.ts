/** The tus version the uploader speaks; the stand-in server answers with the same. */
export const TUS_VERSION = '1.0.0';

/** The largest chunk the uploader holds in memory, so the most a server may ask for: 8 MiB. */
export const MAX_CHUNK_BYTES = 8 * 1024 * 1024;
