// Decimal on purpose: the backend states its limits in bytes, not in mebibytes.

/** Largest PDF, and largest upload part. */
export const CLOUD_FILE_LIMIT_BYTES = 50_000_000;
/** Capacity of one account's cloud library; a usage record must state exactly this. */
export const CLOUD_LIBRARY_LIMIT_BYTES = 1_000_000_000;
/** Page size of list and sync requests. */
export const CLOUD_PAGE_LIMIT = 100;
