/** Largest photo the Workshop API takes: 12 MB; one byte more is `photo_too_large`. */
export const MAX_PHOTO_BYTES = 12 * 1024 * 1024;
