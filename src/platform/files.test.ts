/*
 * Exercises the path-named file store through its public functions. The File objects hold nothing
 * but a path, so what one writes another can read through the module's single store. That store is
 * not reset between tests: the first test deletes its file, and the missing-file cases use a path
 * that no test writes.
 */
import { describe, expect, it } from "vitest";
import { File, FileSystemError, getApplicationDocumentsDirectory, getTemporaryDirectory, saveBlob } from "./files";

describe("files", () => {
  it("gives two distinct app directories", async () => {
    const tmp = await getTemporaryDirectory();
    const docs = await getApplicationDocumentsDirectory();
    expect(tmp.path).not.toBe(docs.path);
  });

  it("writes, reads, measures, replaces and deletes a file by its path", async () => {
    const { path } = await getTemporaryDirectory();
    const file = new File(`${path}/a.jpg`);
    expect(await file.exists()).toBe(false);
    const bytes = new Uint8Array([1, 2, 3]);
    await file.writeAsBytes(bytes);
    bytes[0] = 9; // the stored copy must not follow the caller's buffer
    expect(Array.from(await new File(`${path}/a.jpg`).readAsBytes())).toEqual([1, 2, 3]);
    expect(await file.length()).toBe(3);
    expect((await file.blob()).type).toBe("image/jpeg");
    await file.writeAsBytes(new Uint8Array([7]), "application/octet-stream");
    expect(await file.length()).toBe(1);
    await file.delete();
    expect(await file.exists()).toBe(false);
  });

  it.each([
    ["reading", (f: File) => f.readAsBytes()],
    ["measuring", (f: File) => f.length()],
    ["deleting", (f: File) => f.delete()],
  ])("fails clearly when %s a missing file", async (_what, op) => {
    await expect(op(new File("/cache/missing.png"))).rejects.toThrow(FileSystemError);
  });

  it("rejects paths that name no file", async () => {
    await expect(new File("").writeAsBytes(new Uint8Array([1]))).rejects.toThrow(FileSystemError);
    await expect(new File("/cache/").exists()).rejects.toThrow(FileSystemError);
  });

  it("saveBlob names files uniquely after their type unless a name is given", async () => {
    const blob = new Blob([new Uint8Array([1])], { type: "image/png" });
    // Both saves usually fall in the same millisecond, so the clock alone would give one name
    // twice. The name is the larger of the clock and the last name plus one: at clock 1000 the two
    // get 1000 and 1001. The trailing slash must not change the directory.
    const [a, b] = await Promise.all([saveBlob(blob, "/cache"), saveBlob(blob, "/cache/")]);
    expect(a.path).toMatch(/^\/cache\/\d+\.png$/);
    expect(a.path).not.toBe(b.path);
    const named = await saveBlob(new Blob(["x"]), "/documents", "rec.m4a");
    expect(named.path).toBe("/documents/rec.m4a");
    expect(await named.length()).toBe(1);
  });
});
