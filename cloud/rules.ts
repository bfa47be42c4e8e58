// Access rules of the document store: the one place every store operation is checked.
// Everything is allowed for now; the sign-in work fills this in.

/** Who is calling, as the server identified them; null when signed out. */
export interface Caller {
  uid: string;
}

export type Operation = "get" | "list" | "create" | "update" | "delete";

/**
 * Whether `caller` may do `operation` on `path` (a document path, a collection path for "list",
 * or "**\/<id>" for a collection-group query).
 */
export function checkAccess(_caller: Caller | null, _operation: Operation, _path: string): boolean {
  return true;
}
