// The store's behaviour as the app relies on it, run in-process and over a real cloud server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  addDoc,
  collection,
  collectionGroup,
  type DocumentData,
  deleteDoc,
  doc,
  type Firestore,
  FirestoreError,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type Query,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
} from "../src/platform/firestore";
import type { MatchBlock } from "./rules";
import { initializeTestEnvironment, type TestEnvironment } from "./testing";

// The store's own behaviour, under a table that lets signed-in callers do anything anywhere: the
// app's rules have tables of cases of their own.
const OPEN_RULES: MatchBlock[] = [{ match: "{path=**}", read: (c) => c.auth !== null, write: (c) => c.auth !== null }];

/**
 * Keeps the order the query returned, so the ordering tests compare the list directly, while the
 * filter table sorts it first.
 */
async function ids(q: Query): Promise<string[]> {
  return (await getDocs(q)).docs.map((d) => d.id);
}

/**
 * Turns an expected refusal into a value, so a test can check its code and message. An error of
 * another class fails the check inside the catch.
 */
async function rejection(p: Promise<unknown>): Promise<FirestoreError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(FirestoreError);
    return e as FirestoreError;
  }
  // Stands outside the try block: thrown inside it, this error would be caught and reported as a
  // wrong error class instead of as a call that succeeded.
  throw new Error("expected a rejection");
}

/** Waits for the next snapshot that `accept` takes. */
function nextSnapshot<T>(subscribe: (cb: (v: T) => void) => () => void, accept: (v: T) => boolean): Promise<T> {
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error("no matching snapshot")), 5000);
    const stop = subscribe((v) => {
      if (!accept(v)) return;
      clearTimeout(timer);
      // The stop is put off to a microtask because `stop` is still unassigned if `subscribe` calls
      // back before it returns; calling it directly would then throw a ReferenceError.
      queueMicrotask(() => stop());
      ok(v);
    });
  });
}

// The whole suite runs once per row, so both transports must give the same results. The text
// completes the suite's title and the boolean goes to the environment as `server`.
describe.each([
  ["in-process", false],
  ["over the socket", true],
])("the store %s", (_name, server) => {
  let env: TestEnvironment;
  let db: Firestore;

  // One environment and one signed-in client serve every test of a row, so tests share the store
  // and depend on the clearing below for isolation.
  beforeAll(async () => {
    env = await initializeTestEnvironment({ server, rules: OPEN_RULES });
    db = env.authenticatedContext("alice").firestore();
  });
  afterAll(async () => {
    await env.cleanup();
  });
  // Outer hooks run before those of nested blocks, so the store is emptied first and the rows
  // seeded for the filter and order tests survive.
  beforeEach(async () => {
    await env.clearFirestore();
  });

  describe("ids and paths", () => {
    // The limit is counted in UTF-8 bytes, not characters: 1501 one-byte letters are one over
    // 1500, and 751 two-byte letters make 1502 bytes although they are only 751 characters.
    it.each([
      ["empty", ""],
      ["slash", "a/b"],
      ["dot", "."],
      ["dot dot", ".."],
      ["reserved", "__x__"],
      ["too long", "x".repeat(1501)],
      ["too long in bytes", "é".repeat(751)],
    ])("refuses a %s id with invalid-argument", async (_n, id) => {
      // Building the reference stays outside `rejection`, so a synchronous throw here would fail
      // the test: a bad id is refused only when a read or write uses it.
      const ref = doc(collection(db, "users"), id);
      const err = await rejection(setDoc(ref, { a: 1 }));
      expect(err.code).toBe("invalid-argument");
      expect(err.message).toMatch(/id/);
      expect((await rejection(getDoc(ref))).code).toBe("invalid-argument");
    });

    // These sit just inside the limits: exactly 1500 bytes passes, and an id is not reserved
    // unless it has double underscores at both ends, so "_x_" and "__x" are allowed.
    it.each([
      ["J. Smith", "J. Smith"],
      ["1,500 bytes", "x".repeat(1500)],
      ["_x_", "_x_"],
      ["__x", "__x"],
      ["ünï cødé", "ünï cødé"],
    ])("accepts the id %s", async (_n, id) => {
      const ref = doc(db, "users", id);
      await setDoc(ref, { n: 1 });
      const snap = await getDoc(ref);
      expect(snap.exists()).toBe(true);
      expect(snap.id).toBe(id);
    });

    it("gives references their id, path and parent, and refuses odd paths when used", async () => {
      const ref = doc(db, "users/u1/post", "p1");
      expect([ref.id, ref.path, ref.parent.id, ref.parent.path, ref.parent.parent?.path]).toEqual([
        "p1",
        "users/u1/post/p1",
        "post",
        "users/u1/post",
        "users/u1",
      ]);
      expect(collection(db, "users").parent).toBeNull();
      // A document path needs an even number of segments and a collection path an odd number.
      // "users" has one and "users/u1" has two, so each is the wrong kind for its call, and the
      // refusal comes through the returned promise.
      expect((await rejection(setDoc(doc(db, "users"), {}))).code).toBe("invalid-argument");
      expect((await rejection(getDocs(collection(db, "users", "u1")))).code).toBe("invalid-argument");
    });
  });

  describe("values", () => {
    it("reads back every kind of value as written, with key order and nulls kept", async () => {
      // The nanoseconds go past microsecond precision on purpose: 123456789 comes back as
      // 123456000, cut down and not rounded up to 123457000.
      const t = new Timestamp(1700000000, 123456789);
      const data = {
        z: 1,
        a: null,
        int: 7,
        float: 1.5,
        neg: -3,
        t: true,
        f: false,
        s: "text",
        empty: "",
        time: t,
        arr: [1, "two", null, { x: 1 }],
        map: { b: 2, a: { c: [true] } },
      };
      const ref = doc(db, "v", "one");
      await setDoc(ref, data);
      const got = (await getDoc(ref)).data() as typeof data;
      // `toEqual` ignores key order, so the order of the keys is compared separately, here and for
      // the nested map.
      expect(Object.keys(got)).toEqual(Object.keys(data));
      expect(Object.keys(got.map)).toEqual(["b", "a"]);
      expect(got.a).toBeNull();
      expect("a" in got).toBe(true);
      expect(Number.isInteger(got.int)).toBe(true);
      expect(got.time).toBeInstanceOf(Timestamp);
      // Microsecond precision.
      expect([got.time.seconds, got.time.nanoseconds]).toEqual([1700000000, 123456000]);
      // The time is blanked on both sides because it lost its last three digits on the way and
      // would never equal the one written.
      expect({ ...got, time: null }).toEqual({ ...data, time: null });
      expect((await getDoc(ref)).get("map.a.c")).toEqual([true]);
    });

    it("refuses undefined and custom objects, and hands out copies", async () => {
      class Person {
        name = "x";
      }
      expect((await rejection(setDoc(doc(db, "v", "x"), { a: undefined }))).code).toBe("invalid-argument");
      // The instance holds only a plain string, so it is the object's class that gets it refused,
      // not its content.
      expect((await rejection(setDoc(doc(db, "v", "x"), { p: new Person() }))).code).toBe("invalid-argument");
      await setDoc(doc(db, "v", "y"), { list: [1] });
      const snap = await getDoc(doc(db, "v", "y"));
      // Changes the nested array from one `data()` call; the next call on the same snapshot must
      // still give [1], so even nested values may not be shared between calls.
      (snap.data() as { list: number[] }).list.push(2);
      expect(snap.data()).toEqual({ list: [1] });
    });

    it("refuses a document over 1 MiB and keeps the store working", async () => {
      // The string alone is 1,048,576 bytes, the full 1 MiB before the field name or anything else
      // is counted.
      const err = await rejection(setDoc(doc(db, "v", "big"), { s: "x".repeat(1024 * 1024) }));
      expect(err.code).toBe("invalid-argument");
      expect(err.message).toMatch(/1 MiB/);
      // One million bytes is 48,576 short of 1 MiB. Writing it after the refusal shows that a
      // large document still gets through and that the refused one did not break the client's
      // connection.
      await setDoc(doc(db, "v", "small"), { s: "x".repeat(1000 * 1000) });
      expect((await getDoc(doc(db, "v", "small"))).exists()).toBe(true);
    });
  });

  describe("writes", () => {
    it("setDoc replaces the whole document", async () => {
      const ref = doc(db, "w", "a");
      await setDoc(ref, { a: 1, b: 2 });
      await setDoc(ref, { c: 3 });
      expect((await getDoc(ref)).data()).toEqual({ c: 3 });
    });

    it("updateDoc changes only the named keys, nested by dots, and fails on a missing document", async () => {
      const ref = doc(db, "w", "u");
      await setDoc(ref, { a: 1, b: { x: 1, y: 2 }, c: 3 });
      // The dotted key reaches into the map, so `b.x` stays 1 while `b.y` becomes 20; a plain `b`
      // key would name the whole map. `d` did not exist and is added.
      await updateDoc(ref, { a: 10, "b.y": 20, d: 4 });
      expect((await getDoc(ref)).data()).toEqual({ a: 10, b: { x: 1, y: 20 }, c: 3, d: 4 });
      const err = await rejection(updateDoc(doc(db, "w", "missing"), { a: 1 }));
      expect(err.code).toBe("not-found");
      // A failed update must not leave a document behind, which an update acting as an upsert
      // would do.
      expect((await getDoc(doc(db, "w", "missing"))).exists()).toBe(false);
    });

    it("addDoc and doc(collection) make 20-character ids", async () => {
      const ref = await addDoc(collection(db, "w"), { a: 1 });
      // This only makes a reference with a fresh id and writes nothing, which is why reading it
      // below finds no document.
      const made = doc(collection(db, "w"));
      for (const id of [ref.id, made.id]) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(ref.id).not.toBe(made.id);
      expect((await getDoc(ref)).data()).toEqual({ a: 1 });
      expect((await getDoc(made)).exists()).toBe(false);
    });

    it("deleteDoc removes one document, succeeds when missing, and keeps collections under it", async () => {
      const parent = doc(db, "users", "u");
      await setDoc(parent, { a: 1 });
      await setDoc(doc(parent, "post", "p"), { b: 1 });
      await deleteDoc(parent);
      // The second delete meets a document that is already gone and must still resolve.
      await deleteDoc(parent);
      expect((await getDoc(parent)).exists()).toBe(false);
      expect((await getDoc(doc(db, "users/u/post/p"))).data()).toEqual({ b: 1 });
    });

    it("fills one server time per write, and increments from missing, non-numeric and numeric values", async () => {
      const ref = doc(db, "w", "t");
      const before = Date.now();
      // An increment on a missing field starts from 0, so `n` becomes 2 here and 2 + 3 = 5 after
      // the update. There `s` holds text, which counts as 0 and gives 5, and `m` is missing and
      // gives 1.5.
      await setDoc(ref, { a: serverTimestamp(), nested: { b: serverTimestamp() }, n: increment(2), s: "x" });
      await updateDoc(ref, { s: increment(5), n: increment(3), m: increment(1.5) });
      const got = (await getDoc(ref)).data() as {
        a: Timestamp;
        nested: { b: Timestamp };
        n: number;
        s: number;
        m: number;
      };
      expect(got.a).toBeInstanceOf(Timestamp);
      expect(got.a.isEqual(got.nested.b)).toBe(true);
      // Allows a second of slack, so a stored time slightly behind this process's clock reading
      // does not fail the test.
      expect(got.a.toMillis()).toBeGreaterThanOrEqual(before - 1000);
      expect([got.n, got.s, got.m]).toEqual([5, 5, 1.5]);
    });

    it("counts concurrent increments from many clients", async () => {
      const ref = doc(db, "w", "counter");
      await setDoc(ref, { count: 0 });
      // Five clients with 20 updates each make 100. If two increments read the same old value and
      // both wrote it back plus one, the total would fall short.
      const clients = Array.from({ length: 5 }, (_, i) => env.authenticatedContext(`c${i}`).firestore());
      await Promise.all(
        clients.flatMap((c) =>
          Array.from({ length: 20 }, () => updateDoc(doc(c, "w", "counter"), { count: increment(1) })),
        ),
      );
      expect((await getDoc(ref)).get("count")).toBe(100);
    });

    it("applies one client's writes in the order issued, and a read after them sees them", async () => {
      const ref = doc(db, "w", "order");
      // None of these writes is awaited, so only the order of issue separates them. The awaited
      // read at the end must come after all of them: if the delete ran last, it would find
      // nothing, and if an update did, `v` would be a number.
      void setDoc(ref, { v: 0, log: "" });
      for (let i = 1; i <= 20; i++) void updateDoc(ref, { v: i });
      void deleteDoc(ref);
      void setDoc(ref, { v: "last" });
      expect((await getDoc(ref)).data()).toEqual({ v: "last" });
    });
  });

  describe("filters", () => {
    // One document for each kind of value, with lookalikes such as false and "false", plus one
    // that has no `v` at all.
    beforeEach(async () => {
      const rows: [string, DocumentData][] = [
        ["bool-false", { v: false }],
        ["bool-true", { v: true }],
        ["text-false", { v: "false" }],
        ["null", { v: null }],
        ["missing", { other: 1 }],
        ["zero", { v: 0 }],
        ["neg", { v: -1 }],
        ["five", { v: 5 }],
        ["empty", { v: "" }],
        ["text-a", { v: "a" }],
        ["time", { v: new Timestamp(10, 0) }],
      ];
      for (const [id, data] of rows) await setDoc(doc(db, "f", id), data);
    });

    // A comparison matches only values of the operand's own type, so `>= 0` skips text, booleans
    // and times. `!=` crosses types but leaves out null and missing fields, so `!= 5` returns
    // neither "null" nor "missing". Expected ids are listed alphabetically.
    it.each([
      ["== false", "==", false, ["bool-false"]],
      ['== "false"', "==", "false", ["text-false"]],
      ["== null", "==", null, ["null"]],
      [">= 0", ">=", 0, ["five", "zero"]],
      ["> -1", ">", -1, ["five", "zero"]],
      ["< 5", "<", 5, ["neg", "zero"]],
      ["<= 5", "<=", 5, ["five", "neg", "zero"]],
      ['> ""', ">", "", ["text-a", "text-false"]],
      ['>= ""', ">=", "", ["empty", "text-a", "text-false"]],
      [">= false", ">=", false, ["bool-false", "bool-true"]],
      ["> timestamp", ">", new Timestamp(5, 0), ["time"]],
      ["!= 5", "!=", 5, ["bool-false", "bool-true", "empty", "neg", "text-a", "text-false", "time", "zero"]],
      [
        "!= null",
        "!=",
        null,
        ["bool-false", "bool-true", "empty", "five", "neg", "text-a", "text-false", "time", "zero"],
      ],
    ] as const)("v %s is type-strict", async (_n, op, value, expected) => {
      const got = await ids(query(collection(db, "f"), where("v", op, value)));
      // Sorts a copy by id, because this table checks which documents match and not their order.
      expect([...got].sort()).toEqual(expected);
    });

    it("ANDs several filters, and an impossible pair matches nothing", async () => {
      expect(await ids(query(collection(db, "f"), where("v", ">", -5), where("v", "<", 5)))).toEqual(["neg", "zero"]);
      expect(await ids(query(collection(db, "f"), where("v", "==", 5), where("v", "==", 0)))).toEqual([]);
      // The two bounds have different types, a number and a string, and no single value can
      // satisfy both.
      expect(await ids(query(collection(db, "f"), where("v", ">", 0), where("v", "<", "z")))).toEqual([]);
    });

    it("refuses a range filter on null and an unknown operator", async () => {
      expect((await rejection(getDocs(query(collection(db, "f"), where("v", ">", null))))).code).toBe(
        "invalid-argument",
      );
      // The cast only gets the unknown operator past the type checker. `where` itself accepts it,
      // and the refusal comes when the query runs.
      const bad = where("v", "like" as "==", 1);
      expect((await rejection(getDocs(query(collection(db, "f"), bad)))).code).toBe("invalid-argument");
    });
  });

  describe("order, limit and cursors", () => {
    // Rows go in out of id order, so insertion order cannot pass for sorted order. `n` and `t`
    // have ties that need the path to settle them, and "e" has no `n`.
    beforeEach(async () => {
      const rows: [string, DocumentData][] = [
        ["d", { n: 2, t: 1 }],
        ["a", { n: 1, t: 5 }],
        ["c", { n: 1, t: 7 }],
        ["b", { n: 2, t: 1 }],
        ["e", { t: 3 }],
        ["f", { n: null, t: 0 }],
        ["g", { n: "x", t: 2 }],
        ["h", { n: true, t: 9 }],
        ["i", { n: new Timestamp(1, 0), t: 4 }],
      ];
      for (const [id, data] of rows) await setDoc(doc(db, "o", id), data);
    });
    // A function and not a constant, because the describe body runs while tests are being
    // collected, before `beforeAll` has set `db`.
    const o = () => collection(db, "o");

    // Ascending `n` runs null, boolean, numbers, timestamp, text, and ordering by `n` drops "e",
    // which lacks it. The path breaks ties in the direction of the last `orderBy`: with `t`
    // descending, "d" comes before "b", since both have `n` 2 and `t` 1.
    it.each([
      ["unordered: document-id order", [], ["a", "b", "c", "d", "e", "f", "g", "h", "i"]],
      ["n asc across types, then path", [orderBy("n")], ["f", "h", "a", "c", "b", "d", "i", "g"]],
      ["n desc, then path desc", [orderBy("n", "desc")], ["g", "i", "d", "b", "c", "a", "h", "f"]],
      ["n asc, t desc", [orderBy("n"), orderBy("t", "desc")], ["f", "h", "c", "a", "d", "b", "i", "g"]],
      ["inequality orders by its key", [where("n", ">=", 1)], ["a", "c", "b", "d"]],
      ["limit", [orderBy("t"), limit(3)], ["f", "b", "d"]],
      ["equality with order", [where("n", "==", 2), orderBy("t", "desc")], ["d", "b"]],
    ] as const)("%s", async (_n, constraints, expected) => {
      expect(await ids(query(o(), ...constraints))).toEqual(expected);
    });

    it("pages with startAfter by the ordered values and the path", async () => {
      // The filter keeps the four numeric rows. Within `n` 1, `t` descending puts "c" (7) before
      // "a" (5); within `n` 2 both have `t` 1, so the path, also descending, gives "d" then "b".
      const base = query(o(), where("n", ">=", 0), orderBy("n"), orderBy("t", "desc"));
      const first = await getDocs(query(base, limit(2)));
      expect(first.docs.map((d) => d.id)).toEqual(["c", "a"]);
      // The cursor is the last document of the previous page, so its path counts as well as its
      // ordered values; values alone could not mark a place between tied rows.
      const second = await getDocs(query(base, startAfter(first.docs[1]), limit(2)));
      expect(second.docs.map((d) => d.id)).toEqual(["d", "b"]);
      const third = await getDocs(query(base, startAfter(second.docs[1]), limit(2)));
      expect(third.empty).toBe(true);
      // A plain value works as a cursor too: "a" has `t` exactly 5 and is skipped, leaving "c"
      // with 7 and "h" with 9.
      expect(await ids(query(o(), orderBy("t"), startAfter(5)))).toEqual(["c", "h"]);
    });

    it("spans every collection of exactly one id with collectionGroup", async () => {
      await setDoc(doc(db, "users/u1/post/p1"), { c: 0 });
      await setDoc(doc(db, "users/u2/post/p2"), { c: 1 });
      await setDoc(doc(db, "x/y/z/w/post/p3"), { c: 2 });
      // "posts" only begins with the wanted id, so this row must stay out: the result runs 4, 2,
      // 1, 0 without the 3. The matching rows lie at different depths, down from the root.
      await setDoc(doc(db, "users/u1/posts/p4"), { c: 3 });
      await setDoc(doc(db, "post/p5"), { c: 4 });
      const got = await getDocs(query(collectionGroup(db, "post"), where("c", ">=", 0), orderBy("c", "desc")));
      expect(got.docs.map((d) => d.ref.path)).toEqual([
        "post/p5",
        "x/y/z/w/post/p3",
        "users/u2/post/p2",
        "users/u1/post/p1",
      ]);
    });
  });

  describe("live listeners", () => {
    it("delivers the current result asynchronously, then every change, until stopped", async () => {
      const q = query(collection(db, "live"), where("n", ">=", 0), orderBy("n"));
      await setDoc(doc(db, "live", "a"), { n: 1 });
      const seen: string[][] = [];
      let sync = true;
      const stop = onSnapshot(q, (s) => {
        // The flag is cleared right after `onSnapshot` returns, so a callback made during the call
        // itself would be caught here.
        expect(sync).toBe(false);
        seen.push(s.docs.map((d) => d.id));
      });
      sync = false;
      // A second listener on the same query serves as a signal: waiting for its one-row result
      // gives the first listener time to record ["a"] before the next writes.
      await nextSnapshot<string[]>(
        (cb) => onSnapshot(q, (s) => cb(s.docs.map((d) => d.id))),
        (v) => v.length === 1,
      );
      await setDoc(doc(db, "live", "b"), { n: 0 });
      // Text does not match `n >= 0`, so this write leaves the result unchanged and must add no
      // entry to `seen`.
      await setDoc(doc(db, "live", "c"), { n: "not a number" });
      await updateDoc(doc(db, "live", "a"), { n: -1 });
      await nextSnapshot<string[]>(
        (cb) => onSnapshot(q, (s) => cb(s.docs.map((d) => d.id))),
        (v) => v.join() === "b",
      );
      stop();
      // This document matches the query, so a listener that was still running would report it. The
      // read and the pause leave time for such a late snapshot to arrive.
      await setDoc(doc(db, "live", "d"), { n: 5 });
      await getDoc(doc(db, "live", "d"));
      await new Promise((r) => setTimeout(r, 50));
      // "b" comes before "a" in the second entry because its `n` is 0 against 1; setting "a" to -1
      // then takes it out of the result.
      expect(seen).toEqual([["a"], ["b", "a"], ["b"]]);
    });

    it("listens to one document, including its deletion", async () => {
      const ref = doc(db, "live", "one");
      const seen: (DocumentData | undefined)[] = [];
      const stop = onSnapshot(ref, (s) => seen.push(s.data()));
      // Lets the first snapshot, of the missing document, arrive before the write; otherwise the
      // leading undefined might not be seen.
      await new Promise((r) => setTimeout(r, 20));
      await setDoc(ref, { a: 1 });
      await updateDoc(ref, { a: 2 });
      await deleteDoc(ref);
      await nextSnapshot<boolean>(
        (cb) => onSnapshot(ref, (s) => cb(s.exists())),
        (e) => !e,
      );
      await new Promise((r) => setTimeout(r, 20));
      stop();
      expect(seen).toEqual([undefined, { a: 1 }, { a: 2 }, undefined]);
    });

    it("gives each of several listeners of one query its own first result and updates", async () => {
      const q = query(collection(db, "same"), orderBy("n"));
      await setDoc(doc(db, "same", "a"), { n: 1 });
      const a: number[] = [];
      const stopA = onSnapshot(q, (s) => a.push(s.size));
      await nextSnapshot<number>(
        (cb) => onSnapshot(q, (s) => cb(s.size)),
        (n) => n === 1,
      );
      const b: number[] = [];
      // Joins a query that already has a listener. It must get the current size at once, without
      // waiting for a change, and "a" must not get its first result again.
      const stopB = onSnapshot(q, (s) => b.push(s.size));
      await new Promise((r) => setTimeout(r, 30));
      expect(b).toEqual([1]);
      // Stopping one listener must leave the other on the same query running: after the next write
      // `a` stays at [1] while `b` gains 2.
      stopA();
      await setDoc(doc(db, "same", "b"), { n: 2 });
      await nextSnapshot<number>(
        (cb) => onSnapshot(q, (s) => cb(s.size)),
        (n) => n === 2,
      );
      await new Promise((r) => setTimeout(r, 30));
      stopB();
      expect(a).toEqual([1]);
      expect(b).toEqual([1, 2]);
    });

    it("reports a bad query to the error callback", async () => {
      // The negative limit is not refused while the query is built; the error goes to the third
      // argument of `onSnapshot`. If it never came, the test would time out.
      const err = await new Promise<FirestoreError>((ok) => {
        onSnapshot(query(collection(db, "x"), limit(-1)), () => {}, ok);
      });
      expect(err.code).toBe("invalid-argument");
    });

    it("sees another client's writes", async () => {
      const other = env.authenticatedContext("bob").firestore();
      // Listening starts before the other client writes, and the promise is awaited only at the
      // end. Snapshots with fewer than two documents are passed over.
      const got = nextSnapshot<number>(
        (cb) => onSnapshot(collection(db, "shared"), (s) => cb(s.size)),
        (n) => n === 2,
      );
      await setDoc(doc(other, "shared", "1"), { a: 1 });
      await addDoc(collection(other, "shared"), { a: 2 });
      expect(await got).toBe(2);
    });
  });
});
