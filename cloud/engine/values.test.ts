// Values: their order, their time type, and their wire form.
import { describe, expect, it } from "vitest";
import { decodeValue, decodeWriteMap, encodeValue } from "./codec";
import { StoreError } from "./errors";
import { autoId, comparePaths } from "./path";
import { compareText, compareValues, FieldValue, Timestamp, type Value } from "./values";

describe("order", () => {
  // An emoji is held as two surrogate units, here 0xD83D and 0xDE00, so plain unit order would put
  // it before U+E000; compareText ranks a surrogate above every other unit.
  it.each([
    ["UTF-8 order puts a code point above U+FFFF after U+FFFF", "\uFFFF", "\u{1F600}"],
    ["UTF-8 order puts U+E000 before an emoji (UTF-16 units would not)", "\uE000", "\u{1F600}"],
    ["a prefix first", "ab", "abc"],
    ["capitals before lower case", "Z", "a"],
    ["the empty text first", "", "a"],
  ])("%s", (_n, lower, higher) => {
    expect(compareText(lower, higher)).toBeLessThan(0);
    expect(compareText(higher, lower)).toBeGreaterThan(0);
    expect(compareText(lower, lower)).toBe(0);
  });

  it("orders across types: null < booleans < numbers < timestamps < texts < arrays < maps", () => {
    const ordered: Value[] = [
      null,
      false,
      true,
      Number.NaN,
      -Infinity,
      -1,
      0,
      0.5,
      1,
      Infinity,
      new Timestamp(-1, 0),
      new Timestamp(0, 0),
      new Timestamp(0, 1000),
      "",
      "a",
      [],
      [1],
      [1, 2],
      [2],
      {},
      { a: 1 },
      { a: 2 },
      { b: 0 },
    ];
    const shuffled = [...ordered].reverse();
    // The sort is stable and starts from the reversed list, so two neighbours that wrongly
    // compared as equal would stay swapped and fail here.
    expect(shuffled.sort(compareValues)).toEqual(ordered);
  });

  it("orders paths id by id, not as joined text", () => {
    // As joined text "a-b/c" would come before "a/b", since "-" sorts before "/"; by ids, "a" is a
    // prefix of "a-b" and wins.
    expect(comparePaths(["a", "b"], ["a-b", "c"])).toBeLessThan(0);
    expect(comparePaths(["a", "x", "post", "1"], ["a", "x"])).toBeGreaterThan(0);
  });
});

describe("Timestamp", () => {
  it("converts from and to dates and milliseconds", () => {
    const t = Timestamp.fromDate(new Date(1234567890123));
    expect([t.seconds, t.nanoseconds]).toEqual([1234567890, 123000000]);
    expect(t.toMillis()).toBe(1234567890123);
    expect(t.toDate().getTime()).toBe(1234567890123);
    // Seconds round down, so -1 ms becomes second -1 plus 999000000 ns, which keeps the
    // nanoseconds in the range the constructor accepts.
    expect(Timestamp.fromMillis(-1).seconds).toBe(-1);
    expect(Math.abs(Timestamp.now().toMillis() - Date.now())).toBeLessThan(1000);
    // The operator compares the zero-padded texts from valueOf, so the seconds decide before the
    // nanoseconds.
    expect(new Timestamp(2, 0) > new Timestamp(1, 999999999)).toBe(true);
  });

  it.each([
    [0, -1],
    [0, 1e9],
    [1.5, 0],
  ])("refuses Timestamp(%s, %s)", (s, ns) => {
    expect(() => new Timestamp(s, ns)).toThrow(StoreError);
  });
});

describe("wire form", () => {
  it.each<[string, Value]>([
    ["timestamp", new Timestamp(5, 123000)],
    ["map with $ keys", { $t: [1, 2], $m: "x", plain: { $n: "NaN" } }],
    ["numbers JSON lacks", [Number.NaN, Infinity, -Infinity, -0]],
    ["nested", { a: [{ b: null, c: [true, "x"] }] }],
  ])("round-trips a %s", (_n, v) => {
    // Going through JSON text matters: stringify alone would turn NaN and the infinities into null
    // and -0 into 0.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));
    // toEqual tells -0 from 0, while compareValues treats them as equal, so only this check
    // notices a lost sign.
    expect(back).toEqual(v);
    expect(compareValues(back as Value, v)).toBe(0);
  });

  it("keeps placeholders only in written maps", () => {
    const w = decodeWriteMap(encodeValue({ at: FieldValue.serverTimestamp(), n: FieldValue.increment(2) }));
    expect(w.at).toEqual(FieldValue.serverTimestamp());
    expect(w.n).toEqual(FieldValue.increment(2));
    expect(() => decodeValue({ $sv: 1 })).toThrow(/outside a written map/);
    expect(() => decodeValue({ $t: "x" })).toThrow(StoreError);
  });
});

it("makes 20-character ids of letters and digits, all different", () => {
  // Array.from passes each call an element and an index, which autoId ignores.
  const ids = new Set(Array.from({ length: 2000 }, autoId));
  expect(ids.size).toBe(2000);
  for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
});
