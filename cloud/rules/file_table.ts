// The file store's access rules, in the same form as the document store's: paths under "files/".
// Downloads by a file's tokened address need no rule: the token is the permission.
import type { Engine } from "../engine/engine";
import { type MapValue, Timestamp } from "../engine/values";
import { type Caller, type MatchBlock, type Operation, type RuleDoc, RuleSet } from "../rules";
import { after, isAdmin, isMe } from "./helpers";

/** A file's metadata as a rule sees it, in resource.data and request.resource.data. */
export interface FileFacts {
  size: number;
  contentType: string;
  customMetadata: Record<string, string>;
}

const isImage = (d: MapValue) => typeof d.contentType === "string" && /^image\/[\w.+-]+$/.test(d.contentType);

/** A voice note: audio/m4a with the one custom entry "file" = "audio". */
function isVoiceNote(d: MapValue): boolean {
  const meta = d.customMetadata as MapValue;
  return d.contentType === "audio/m4a" && Object.keys(meta).length === 1 && meta.file === "audio";
}

/** An upload with no custom metadata. */
const plain = (d: MapValue) => Object.keys(d.customMetadata as MapValue).length === 0;

export const FILE_RULES: readonly MatchBlock[] = [
  {
    // Metadata carries the download token: only the file's owner and administrators see it.
    match: "files/users/{uid}/{rest=**}",
    get: (c) => isMe(c, c.params.uid) || isAdmin(c),
    delete: (c) => isMe(c, c.params.uid) || isAdmin(c),
  },
  {
    match: "files/users/{uid}/post/{name}",
    write: (c) => isMe(c, c.params.uid) && isImage(after(c)) && plain(after(c)),
  },
  {
    match: "files/users/{uid}/profilePhoto/{name}",
    write: (c) => isMe(c, c.params.uid) && isImage(after(c)) && plain(after(c)),
  },
  {
    // Chat pictures and voice notes.
    match: "files/users/{uid}/message/{partner}/{name}",
    write: (c) =>
      isMe(c, c.params.uid) &&
      c.params.partner !== c.params.uid &&
      ((isImage(after(c)) && plain(after(c))) || isVoiceNote(after(c))),
  },
];

const fileRules = new RuleSet(FILE_RULES);

function factsDoc(path: string[], f: FileFacts): RuleDoc {
  return {
    id: path[path.length - 1],
    path,
    data: { size: f.size, contentType: f.contentType, customMetadata: { ...f.customMetadata } },
  };
}

/**
 * Whether `caller` may read the metadata of, upload to ("write") or delete the file at `path` (a path
 * of the file store, without the "files/" prefix). `existing` is the stored file's metadata; `upload`
 * what the upload would store. The rules read member documents from `engine`.
 */
export function checkFileAccess(
  engine: Engine,
  caller: Caller | null,
  operation: "read" | "write" | "delete",
  path: string,
  existing: FileFacts | null,
  upload: FileFacts | null = null,
): boolean {
  const segs = ["files", ...path.split("/").filter(Boolean)];
  const op: Operation =
    operation === "read" ? "get" : operation === "delete" ? "delete" : existing ? "update" : "create";
  const read = (p: string | readonly string[]) => {
    const s = typeof p === "string" ? p.split("/").filter(Boolean) : p;
    if (s.length === 0 || s.length % 2 !== 0) return null;
    const d = engine.getDoc(s);
    return d ? { id: d.path[d.path.length - 1], path: d.path, data: d.data } : null;
  };
  return fileRules.allows(
    { doc: segs },
    {
      auth: caller,
      op,
      path: segs,
      resource: existing ? factsDoc(segs, existing) : null,
      after: upload ? factsDoc(segs, upload) : null,
      changedKeys: [],
      time: Timestamp.now(),
      query: null,
      get: read,
      exists: (p) => read(p) !== null,
    },
  );
}
