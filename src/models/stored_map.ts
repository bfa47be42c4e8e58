/** A map as written to the document store: text keys, insertion-ordered. */
export type StoredMap = Record<string, unknown>;

/**
 * A time key: the store's server-time placeholder when written, a timestamp when read back.
 * Kept opaque here so the records do not depend on one store client.
 */
export type StoredTime = unknown;
