/**
 * One fully transparent RGBA pixel as a PNG, shown while a network picture loads. 67 bytes is
 * the smallest well-formed encoding (signature, IHDR, one stored scanline in IDAT, IEND).
 */
export const kTransparentImage =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAACklEQVR4nGMAAQAABQABDQottAAAAABJRU5ErkJggg==';
