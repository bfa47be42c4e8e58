/** The address of a bundled picture ("assets/..."), wherever the app is served from. */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path.replace(/^\/+/, "")}`;
}
