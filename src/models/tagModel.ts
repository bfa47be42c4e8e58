/** A tag of the operators' "Tags" collection, in memory only. */
export class TagModel {
  /** The tag document's id. */
  id: string | null = null;
  /** The document's "tagname", read as text; null when missing. */
  tagname: string | null = null;
}
