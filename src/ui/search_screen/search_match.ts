// How the search page matches a typed query against names.

/**
 * Whether `name` holds `query`, read literally ("^", "." and "(" are plain characters) and with letter
 * case ignored. A missing name never matches a query.
 */
export function nameMatches(query: string, name: string | null | undefined): boolean {
  if (typeof name !== "string") return false;
  return name.toLowerCase().includes(query.toLowerCase());
}

/** The items whose name matches, in their order; every item while the query is empty. */
export function filterByName<T>(items: readonly T[], query: string, nameOf: (item: T) => string | null): T[] {
  if (query === "") return [...items];
  return items.filter((item) => nameMatches(query, nameOf(item)));
}
