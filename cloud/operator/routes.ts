/*
 * Builds one handler through which a developer or a test can inspect, seed and reset a running
 * cloud over HTTP. A request outside the prefix, in prod mode or from another machine gets false,
 * which leaves it to other handlers; past that point it is answered here, even when it fails. The
 * token check comes next, then a switch on the method joined with the rest of the path. Documents
 * and query values pass through `decodeMap` on the way in and `encodeValue` on the way out.
 * Failures are thrown, and the single catch at the end turns them into error responses.
 */
import { CloudError } from "../auth/errors";
import {
  isLoopback,
  optionalString,
  type RouteHandler,
  readJson,
  requiredString,
  sendError,
  sendJson,
} from "../auth/http";
import type { AuthService } from "../auth/service";
import { checkDocumentPath } from "../engine/path";
import type { QuerySpec } from "../engine/query";
import type { Value, WriteMap } from "../engine/values";
import { fileUrlPath } from "../files/paths";
import { checkedPath, effectiveType, type FileStore, metadataOf } from "../files/store";
import type { FailureSwitches } from "./failures";
import { decodeMap, encodeValue, TypedJsonError } from "./typed_json";

/** What the operator needs of the document store, whatever engine sits behind it. */
export type OperatorDocuments = {
  /** Writes a document whole, bypassing access rules. */
  set(path: string, data: WriteMap): Promise<void>;
  /**
   * Null stands for an absent document, which `GET document` reports with status 200 and `exists`
   * false.
   */
  get(path: string): Promise<Record<string, Value> | null>;
  query(spec: QuerySpec): Promise<{ path: string; data: Record<string, Value> }[]>;
  /** Removes every document. */
  reset(): Promise<void>;
  /** Live listeners: the store's own, and each open connection's listens. */
  listeners?(): ListenerCounts;
};

export type ListenerCounts = {
  engine: { docs: number; queries: number };
  connections: { uid: string | null; listens: number }[];
};

/**
 * `auth`, `files` and `failures` are taken once, when the handler is built; the other fields are
 * read from this object at each request.
 */
export type OperatorOptions = {
  mode: "dev" | "test" | "prod";
  token: string;
  auth: AuthService;
  files: FileStore;
  failures: FailureSwitches;
  /**
   * When left out, calls that need a store fail with "unavailable", while `POST reset` just skips
   * this step.
   */
  documents?: OperatorDocuments;
  /** Further resets (push tokens, links...) run by POST reset. */
  onReset?: () => Promise<void> | void;
};

/**
 * The closing slash keeps a path like /__cloud/operatorx from matching, and makes the slice by
 * this length yield "status" rather than "/status".
 */
const PREFIX = "/__cloud/operator/";

/**
 * The loop covers the full length wherever the first difference lies: each XOR is ORed into
 * `diff`, which stays 0 only for equal texts. For "ab" against "ac" the pairs give 0 and 1, so the
 * result is false. An empty or missing token fails at once, even if the expected one is empty.
 */
function tokenOk(given: string | undefined, expected: string): boolean {
  if (!given || given.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < given.length; i++) diff |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return diff === 0;
}

/**
 * The operator API for development and tests, under /__cloud/operator/. Off in prod mode, answers
 * only loopback callers, and wants the data folder's operator token (bearer or x-operator-token).
 */
export function operatorRoutes(options: OperatorOptions): RouteHandler {
  const { auth, files, failures } = options;

  // Called inside the routes rather than when the handler is built, so calls that need no store
  // work without one and the throw lands in the handler's catch.
  function documents(): OperatorDocuments {
    if (!options.documents) throw new CloudError("unavailable", "The document store is not mounted");
    return options.documents;
  }

  return async (req, res, url) => {
    if (!url.pathname.startsWith(PREFIX)) return false;
    // Outside dev and test mode, and to anyone not on this machine, the API does not exist.
    if (options.mode === "prod" || !isLoopback(req)) return false;
    try {
      const header = req.headers.authorization;
      const bearer = header?.startsWith("Bearer ") ? header.slice(7) : undefined;
      const alt = req.headers["x-operator-token"];
      // A bearer token wins over x-operator-token even when it is wrong, because `??` moves on
      // only from undefined.
      if (!tokenOk(bearer ?? (typeof alt === "string" ? alt : undefined), options.token)) {
        throw new CloudError("permission-denied", "The operator token is missing or wrong");
      }
      // The query string is not in `pathname`, so GET /__cloud/operator/document?path=a/b becomes
      // "GET document". The match is exact: a trailing slash ends in the default case.
      const route = `${req.method} ${url.pathname.slice(PREFIX.length)}`;
      switch (route) {
        case "GET status":
          sendJson(res, 200, { mode: options.mode });
          return true;
        case "GET accounts":
          sendJson(res, 200, { accounts: auth.accounts.accounts() });
          return true;
        case "POST accounts": {
          const body = await readJson(req);
          const account = await auth.createAccount({
            email: requiredString(body, "email"),
            displayName: requiredString(body, "displayName"),
            photoUrl: optionalString(body, "photoUrl"),
            uid: optionalString(body, "uid"),
            password: optionalString(body, "password"),
          });
          sendJson(res, 200, { account });
          return true;
        }
        case "POST tokens": {
          // A real session for a uid, as if that member had signed in.
          const body = await readJson(req);
          sendJson(res, 200, auth.openSession(requiredString(body, "uid")));
          return true;
        }
        case "POST documents": {
          const body = await readJson(req, 32 * 1024 * 1024);
          const docs = body.documents;
          // Arrays need their own test: `typeof []` is "object", and the entries would then use
          // "0", "1" and so on as paths.
          if (!docs || typeof docs !== "object" || Array.isArray(docs)) {
            throw new CloudError("invalid-argument", '"documents" must map document paths to documents');
          }
          // Every document is checked before the first is written, so a refused seed writes nothing.
          const entries = Object.entries(docs as Record<string, unknown>).map(([path, data]) => {
            if (!data || typeof data !== "object" || Array.isArray(data)) {
              throw new CloudError("invalid-argument", `The document at "${path}" must be an object`);
            }
            // Empty segments are dropped, so "/rooms/r1" is checked as ["rooms", "r1"].
            checkDocumentPath(path.split("/").filter(Boolean));
            return [path, decodeMap(data as Record<string, unknown>, path)] as const;
          });
          // Asked for only after the checks, so a malformed seed is reported as such even when no
          // store is mounted.
          const store = documents();
          // One write at a time, in entry order; if one fails, the loop stops and the documents
          // already written stay.
          for (const [path, data] of entries) await store.set(path, data);
          sendJson(res, 200, { written: entries.length });
          return true;
        }
        case "GET document": {
          const path = url.searchParams.get("path") ?? "";
          const data = await documents().get(path);
          // The comparison is with null, so an empty document still counts as existing.
          sendJson(res, 200, { path, exists: data !== null, data: data === null ? null : encodeValue(data) });
          return true;
        }
        case "POST query": {
          const body = await readJson(req);
          const docs = await documents().query(querySpec(body));
          // The id is the last path segment: in "rooms/r1" the last slash is at 5, so the slice
          // from 6 gives "r1". Without a slash, -1 + 1 = 0 keeps the whole text.
          sendJson(res, 200, {
            docs: docs.map((d) => ({
              path: d.path,
              id: d.path.slice(d.path.lastIndexOf("/") + 1),
              data: encodeValue(d.data),
            })),
          });
          return true;
        }
        case "GET files": {
          const list = await files.list(url.searchParams.get("prefix") ?? "");
          sendJson(res, 200, {
            files: list.map((r) => ({
              ...metadataOf(r),
              downloadUrl: `${fileUrlPath(r.path)}?alt=media&token=${r.token}`,
            })),
          });
          return true;
        }
        case "GET file": {
          const path = checkedPath(url.searchParams.get("path") ?? "");
          const record = await files.require(path);
          const bytes = await files.read(path);
          // Headers go out only once both the record and the bytes are in hand, so a failure in
          // either lookup can still be answered with an error status. The last three headers tell
          // a browser not to guess the type, to sandbox the content and to download it instead of
          // showing it.
          res.writeHead(200, {
            "Content-Type": effectiveType(record),
            "Content-Length": bytes.length,
            "X-Content-Type-Options": "nosniff",
            "Content-Security-Policy": "sandbox",
            "Content-Disposition": "attachment",
          });
          res.end(bytes);
          return true;
        }
        case "GET listeners": {
          // Two cases end in "unavailable": no store at all, thrown by `documents()`, and a store
          // without the optional `listeners` method.
          const counts = documents().listeners?.();
          if (!counts) throw new CloudError("unavailable", "This store does not count its listeners");
          sendJson(res, 200, counts);
          return true;
        }
        case "GET failures":
          sendJson(res, 200, { failures: failures.list() });
          return true;
        case "POST failures": {
          const body = await readJson(req);
          // Only an absent count means 1; an explicit null stays null and is refused by the next
          // check.
          const count = body.count === undefined ? 1 : body.count;
          if (typeof count !== "number") throw new CloudError("invalid-argument", '"count" must be a number');
          // The field checks sit inside this try too, so whatever they or `arm` throw comes out as
          // "invalid-argument" with its own message.
          try {
            failures.arm(requiredString(body, "operation"), count, optionalString(body, "path"));
          } catch (err) {
            throw new CloudError("invalid-argument", (err as Error).message);
          }
          sendJson(res, 200, { failures: failures.list() });
          return true;
        }
        case "DELETE failures":
          failures.clear();
          sendJson(res, 200, { failures: [] });
          return true;
        case "POST reset":
          // The steps run in sequence, and one that throws ends the reset there, leaving the later
          // ones undone. `onReset` comes last, after the stores here are emptied.
          await options.documents?.reset();
          await files.reset();
          auth.accounts.reset();
          failures.clear();
          await options.onReset?.();
          sendJson(res, 200, {});
          return true;
        default:
          throw new CloudError("not-found", `No such operator call: ${route}`);
      }
    } catch (err) {
      // These two kinds of error are not CloudErrors, so they are rewrapped with their message
      // kept. A StoreError is recognised by its name alone, and whatever code it carries is
      // replaced by "invalid-argument".
      if (err instanceof TypedJsonError) sendError(res, new CloudError("invalid-argument", err.message));
      else if (err instanceof Error && err.name === "StoreError")
        sendError(res, new CloudError("invalid-argument", err.message));
      else sendError(res, err);
      return true;
    }
  };
}

const OPS = new Set(["==", "!=", "<", "<=", ">", ">="]);

/** A query given as JSON: collection (path) or collectionGroup, where [[field, op, value]], orderBy [[field, dir]], limit. */
function querySpec(body: Record<string, unknown>): QuerySpec {
  const collection = optionalString(body, "collection");
  const collectionGroup = optionalString(body, "collectionGroup");
  // Negation turns both into booleans, so they are equal when both are given or both are missing.
  // With only `collection` set, false === true fails and the query goes on.
  if (!collection === !collectionGroup) {
    throw new CloudError("invalid-argument", 'A query names either "collection" or "collectionGroup"');
  }
  const where = (body.where ?? []) as unknown[];
  const orderBy = (body.orderBy ?? []) as unknown[];
  if (!Array.isArray(where) || !Array.isArray(orderBy)) {
    throw new CloudError("invalid-argument", '"where" and "orderBy" are lists');
  }
  const filters = where.map((w) => {
    if (!Array.isArray(w) || w.length !== 3 || typeof w[0] !== "string" || !OPS.has(w[1])) {
      throw new CloudError("invalid-argument", 'A "where" entry is [field, op, value]');
    }
    // `decodeMap` takes a map, so the value is wrapped under "v" and taken out again. This lets a
    // filter compare with {"$timestamp": 0}, and decoding errors name "where.v".
    const decoded = decodeMap({ v: w[2] }, "where").v as Value;
    return { field: w[0], op: w[1], value: decoded };
  });
  const orders = orderBy.map((o) => {
    // A bare "name" means ["name", "asc"], but the list form must state its direction: ["name"] is
    // refused.
    const [field, dir] = Array.isArray(o) ? o : [o, "asc"];
    if (typeof field !== "string" || (dir !== "asc" && dir !== "desc")) {
      throw new CloudError("invalid-argument", 'An "orderBy" entry is [field, "asc" | "desc"]');
    }
    return { field, dir: dir as "asc" | "desc" };
  });
  const limit = body.limit === undefined ? undefined : Number(body.limit);
  // A collection path is split into segments, "rooms/r1/items" becoming three, while a group name
  // stays plain text.
  return {
    collection: collection ? collection.split("/").filter(Boolean) : undefined,
    collectionGroup,
    filters,
    orders,
    limit,
  };
}
