const encoder = new TextEncoder();

/** A store id taken from a push payload: a non-empty name that cannot step into another path. */
export function isValidStoreId(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length > 0 &&
    // The store counts an id's length in UTF-8 bytes.
    encoder.encode(value).length <= 1500 &&
    !value.includes("/") &&
    value !== "." &&
    value !== ".." &&
    !/^__.*__$/.test(value)
  );
}
