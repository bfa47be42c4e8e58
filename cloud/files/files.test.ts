/*
 * Checks the file store from its pure helpers up to HTTP and disk. The first tables pin path
 * normalising, content sniffing and range parsing. The HTTP tests then run the real routes over a
 * fresh temporary folder: a file goes in under an ID token, its own download token is read back
 * from the metadata, and downloads use that token. Because each of those tests starts with an
 * empty store, an empty listing afterwards proves that a refused upload stored nothing. The last
 * groups call the store directly and fetch the static files.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CloudError } from "../auth/errors";
import { AuthService } from "../auth/service";
import { FailureSwitches } from "../operator/failures";
import { removeTempDirs, type Served, serveRoutes, tempDir } from "../operator/test_harness";
import { MAX_UPLOAD_BYTES, normaliseStoragePath } from "./paths";
import { parseRange } from "./range";
import { fileRoutes, METADATA_HEADER } from "./routes";
import { isInlineType, sniffContentType } from "./sniff";
import { FileStore } from "./store";

// Registered for the whole file, so it also covers the disk test, which makes its own folder.
afterEach(removeTempDirs);

describe("file paths", () => {
  // Empty parts are dropped, so "users//u1/post/" splits into five pieces and keeps three. The
  // empty path passes here; it is checkedPath that refuses it for the store.
  it.each([
    ["users/u1/post/1700000000000", "users/u1/post/1700000000000"],
    ["users//u1/post/", "users/u1/post"],
    ["a/b c/ü.jpg", "a/b c/ü.jpg"],
    ["", ""],
  ])("normalises %j to %j", (input, out) => {
    expect(normaliseStoragePath(input)).toBe(out);
  });

  // Different rules catch these. "users%2F..%2Fx" is a single part when split on "/", so only the
  // encoded-separator check stops it, and the backslash check does the same for "users\..\x". The
  // last entry is one character over the 1024 limit.
  it.each([
    "../secrets/auth-secret",
    "users/../../etc/passwd",
    "users/./x",
    "/etc/passwd",
    "users\\..\\x",
    "users%2F..%2Fx",
    "users/%2e%2e/x",
    "users/a\u0000b",
    "x".repeat(1025),
  ])("refuses %j with a clear error", (input) => {
    expect(() => normaliseStoragePath(input)).toThrow(/Invalid file path/);
  });
});

describe("content types", () => {
  const hex = (s: string) => Buffer.from(s.replace(/ /g, ""), "hex");
  // MP4 and M4A share "ftyp" at byte 4 and differ in the four-character brand at byte 8, where the
  // space in "M4A " counts. WebP likewise needs both "RIFF" at 0 and "WEBP" at 8, with four bytes
  // of length between them.
  it.each([
    ["JPEG", hex("ffd8ffe000104a46"), "image/jpeg"],
    ["PNG", hex("89504e470d0a1a0a0000"), "image/png"],
    ["GIF", Buffer.from("GIF89a\u0001\u0000"), "image/gif"],
    ["WebP", Buffer.concat([Buffer.from("RIFF"), hex("24000000"), Buffer.from("WEBPVP8 ")]), "image/webp"],
    ["M4A", Buffer.concat([hex("00000020"), Buffer.from("ftypM4A \u0000\u0000")]), "audio/mp4"],
    ["MP4", Buffer.concat([hex("00000018"), Buffer.from("ftypisom\u0000\u0000")]), "video/mp4"],
    ["WebM", hex("1a45dfa39f4286"), "video/webm"],
    ["HTML", Buffer.from("<!doctype html><script>"), "application/octet-stream"],
    ["nothing", Buffer.alloc(0), "application/octet-stream"],
  ])("sniffs %s", (_, bytes, type) => {
    expect(sniffContentType(bytes)).toBe(type);
  });

  // Only image and audio types are shown in place, with SVG as the one exception among images, so
  // video is a download too.
  it.each([
    ["image/png", true],
    ["audio/m4a", true],
    ["image/svg+xml", false],
    ["text/html", false],
    ["video/mp4", false],
    ["application/octet-stream", false],
  ])("serves %s inline: %s", (type, inline) => {
    expect(isInlineType(type)).toBe(inline);
  });
});

describe("byte ranges", () => {
  // Both ends are inclusive. For 100 bytes, "-10" means the last ten, 100 - 10 = 90 up to 99, and
  // an end of 200 is cut to 99. Two ranges do not match the pattern, which gives null and so the
  // whole file.
  it.each([
    ["bytes=0-9", 100, { start: 0, end: 9 }],
    ["bytes=90-", 100, { start: 90, end: 99 }],
    ["bytes=-10", 100, { start: 90, end: 99 }],
    ["bytes=95-200", 100, { start: 95, end: 99 }],
    ["bytes=100-", 100, "unsatisfiable"],
    ["bytes=5-2", 100, "unsatisfiable"],
    ["bytes=0-1,5-6", 100, null],
    [undefined, 100, null],
  ])("reads %s of %i bytes", (header, size, range) => {
    expect(parseRange(header, size)).toEqual(range);
  });
});

describe("file store over HTTP", () => {
  let srv: Served;
  let store: FileStore;
  let dir: string;
  let idToken: string;
  let failures: FailureSwitches;

  beforeEach(async () => {
    dir = tempDir();
    store = new FileStore(join(dir, "files"));
    failures = new FailureSwitches();
    const auth = new AuthService({ dataDir: dir });
    idToken = auth.openSession("u1").idToken;
    // No checkAccess is passed, so the default allows every operation; refusals in these tests
    // come from the ID token, the download token, the path, the limits or the armed failures.
    srv = await serveRoutes([
      fileRoutes({ store, identify: (t) => auth.identify(t), shouldFail: (op, p) => failures.shouldFail(op, p) }),
    ]);
    // Vitest runs a function returned from beforeEach as that test's teardown.
    return () => srv.close();
  });

  // Encodes the slashes too, so "a/b" travels as "a%2Fb", the single part that the route decodes
  // once.
  const url = (path: string) => `${srv.url}/files/o/${encodeURIComponent(path)}`;

  // Without `meta` no metadata header is sent, the stored content type is null, and the file is
  // served by its sniffed type.
  async function upload(path: string, body: Buffer | Uint8Array | string, meta?: object, token = idToken) {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (meta) headers[METADATA_HEADER] = Buffer.from(JSON.stringify(meta)).toString("base64url");
    return fetch(url(path), { method: "POST", headers, body: body as BodyInit });
  }

  // The download token belongs to the file, not to the session. It goes in the query, so a
  // download needs no Authorization header.
  async function tokenOf(path: string): Promise<string> {
    const m = await fetch(url(path), { headers: { authorization: `Bearer ${idToken}` } }).then((r) => r.json());
    return m.downloadTokens;
  }

  it("downloads carry validators and a day of private caching; a current copy is answered with 304", async () => {
    await upload("users/u1/post/9", Buffer.from("ffd8ffe000104a46", "hex"));
    const address = `${url("users/u1/post/9")}?alt=media&token=${await tokenOf("users/u1/post/9")}`;
    const first = await fetch(address);
    expect(first.status).toBe(200);
    expect(first.headers.get("cache-control")).toBe("private, max-age=86400");
    const etag = first.headers.get("etag") ?? "";
    const modified = first.headers.get("last-modified") ?? "";
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(Number.isNaN(Date.parse(modified))).toBe(false);
    // Last-Modified holds whole seconds, and the server rounds the stored time down before
    // comparing: a file updated at 12:00:00.700 is still current for a date of 12:00:00. A minute
    // either way stays clear of that rounding.
    const later = new Date(Date.parse(modified) + 60_000).toUTCString();
    const earlier = new Date(Date.parse(modified) - 60_000).toUTCString();
    // Tags are split on commas and lose a leading W/ before comparison. An unreadable date counts
    // as no condition, hence 200. The last case gives 206 despite its matching tag, because a
    // valid range skips the not-modified check.
    const cases: [Record<string, string>, number][] = [
      [{ "if-none-match": etag }, 304],
      [{ "if-none-match": `W/${etag}` }, 304],
      [{ "if-none-match": `"other", ${etag}` }, 304],
      [{ "if-none-match": "*" }, 304],
      [{ "if-none-match": '"other"' }, 200],
      // A tag that does not match wins over a date that would.
      [{ "if-none-match": '"other"', "if-modified-since": later }, 200],
      [{ "if-modified-since": modified }, 304],
      [{ "if-modified-since": later }, 304],
      [{ "if-modified-since": earlier }, 200],
      [{ "if-modified-since": "not a date" }, 200],
      [{ "if-none-match": etag, range: "bytes=0-1" }, 206],
    ];
    for (const [headers, status] of cases) {
      const r = await fetch(address, { headers });
      // The headers sit on both sides so that a failure shows which case broke.
      expect([headers, r.status]).toEqual([headers, status]);
      if (status === 304) {
        expect(r.headers.get("etag")).toBe(etag);
        expect(r.headers.get("cache-control")).toBe("private, max-age=86400");
        expect((await r.arrayBuffer()).byteLength).toBe(0);
      }
    }
    // A wrong token is still refused, validators or not.
    const wrong = await fetch(`${url("users/u1/post/9")}?alt=media&token=nope`, { headers: { "if-none-match": etag } });
    expect(wrong.status).toBe(404);
  });

  it("serves a file with its stored type, or the type its bytes show, and never lets it run", async () => {
    const png = Buffer.from("89504e470d0a1a0a00000000", "hex");
    await upload("users/u1/post/1", png);
    // These 12 bytes alone would sniff as audio/mp4; the type given at upload wins, so audio/m4a
    // is expected below.
    await upload("users/u1/message/u2/77", Buffer.from("00000020667479704d344120", "hex"), {
      contentType: "audio/m4a",
      customMetadata: { file: "audio" },
    });
    // The declared HTML type is kept as it is. What stops the script is the attachment disposition
    // and the sandbox policy, which allows no scripts.
    await upload("users/u1/post/2", "<html><script>alert(1)</script>", { contentType: "text/html" });
    const cases = [
      ["users/u1/post/1", "image/png", /^inline/],
      ["users/u1/message/u2/77", "audio/m4a", /^inline/],
      ["users/u1/post/2", "text/html", /^attachment/],
    ] as const;
    for (const [path, type, disposition] of cases) {
      const r = await fetch(`${url(path)}?alt=media&token=${await tokenOf(path)}`);
      expect(r.status).toBe(200);
      expect(r.headers.get("content-type")).toBe(type);
      expect(r.headers.get("content-disposition")).toMatch(disposition);
      expect(r.headers.get("x-content-type-options")).toBe("nosniff");
      expect(r.headers.get("content-security-policy")).toBe("sandbox");
    }
    const meta = await fetch(url("users/u1/message/u2/77"), { headers: { authorization: `Bearer ${idToken}` } });
    expect(await meta.json()).toMatchObject({ contentType: "audio/m4a", customMetadata: { file: "audio" }, size: 12 });
  });

  // The metadata header is base64url, so these characters do reach the server and are judged after
  // decoding. They must be refused there because the type is later written into a response header.
  it.each([
    ["a control character", "audio/m4a; name=a\u0001b"],
    ["a character no header can carry", "audio/m4a; name=\u20ac"],
    ["no subtype", "audio"],
  ])("refuses an upload whose content type holds %s, so every stored file can be served", async (_, contentType) => {
    const r = await upload("users/u1/message/u2/9", "x", { contentType });
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: { message: string } }).error.message).toMatch(/is not a content type/);
    expect(await store.list()).toEqual([]);
  });

  it("answers range requests for seeking", async () => {
    // Neighbouring bytes differ, so a slice that is off by one would not compare equal.
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
    await upload("users/u1/message/u2/5", bytes, { contentType: "audio/m4a" });
    const media = `${url("users/u1/message/u2/5")}?alt=media&token=${await tokenOf("users/u1/message/u2/5")}`;
    const part = await fetch(media, { headers: { range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 100-199/1000");
    // The range includes byte 199 while subarray excludes its end, hence 200. The tail below
    // starts at 1000 - 24 = 976.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(100, 200));
    const tail = await fetch(media, { headers: { range: "bytes=-24" } });
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(bytes.subarray(976));
    const beyond = await fetch(media, { headers: { range: "bytes=5000-" } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get("content-range")).toBe("bytes */1000");
  });

  it("hides a file behind a wrong or missing token", async () => {
    await upload("users/u1/post/1", "x");
    // No token, a wrong one, and the real one short of its first character. The last has another
    // length, which tokenMatches must compare first, since timingSafeEqual throws on buffers of
    // unequal length.
    for (const q of [
      "?alt=media",
      "?alt=media&token=guess",
      `?alt=media&token=${(await tokenOf("users/u1/post/1")).slice(1)}`,
    ]) {
      expect((await fetch(`${url("users/u1/post/1")}${q}`)).status).toBe(404);
    }
  });

  it("refuses paths that would leave the store, encoded or not", async () => {
    const get = (raw: string) => fetch(raw);
    const post = (raw: string) =>
      fetch(raw, { method: "POST", headers: { authorization: `Bearer ${idToken}` }, body: "x" });
    // Written out raw because url() would encode them again. The route decodes once, so
    // "%252E%252E%252Fx" becomes "%2E%2E%2Fx" and is refused for its encoded separator.
    const cases: [string, (raw: string) => Promise<Response>][] = [
      [`${srv.url}/files/o/..%2F..%2Fsecrets%2Fauth-secret?alt=media&token=x`, get],
      [`${srv.url}/files/o/%252E%252E%252Fx`, post],
      [`${srv.url}/files/o/%2Fetc%2Fpasswd`, post],
      [`${srv.url}/files/o/a%5C..%5Cb`, post],
    ];
    for (const [raw, send] of cases) {
      const r = await send(raw);
      expect(r.status, raw).toBe(400);
      expect(((await r.json()) as { error: { message: string } }).error.message).toMatch(/Invalid file path/);
    }
    // Dots the URL parser resolves itself never reach the store's prefix at all.
    expect((await post(`${srv.url}/files/o/%2E%2E/secrets`)).status).toBe(404);
    expect(await store.list()).toEqual([]);
  });

  it("refuses an upload over 20 MiB and a failed upload, leaving no file behind", async () => {
    // The declared Content-Length is one byte over the limit, so the route answers before reading
    // the body.
    const big = await upload("users/u1/post/big", new Uint8Array(MAX_UPLOAD_BYTES + 1));
    expect(big.status).toBe(413);
    expect(((await big.json()) as { error: { message: string } }).error.message).toMatch(/larger than 20 MiB/);
    // Fails one upload under users/u1; the same upload succeeds at the end of the test.
    failures.arm("upload", 1, "users/u1");
    expect((await upload("users/u1/post/2", "x")).status).toBe(503);
    expect(await store.list()).toEqual([]);
    // list() sees only metadata, so leftover data files have to be looked for here. Keep this
    // after list(), which creates the folder: neither refused upload got as far as the store's
    // putStream.
    expect(readdirSync(join(dir, "files", "objects"))).toEqual([]);
    expect((await upload("users/u1/post/2", "x")).status).toBe(200);
  });

  it("refuses a bad ID token as unauthenticated, and deletes files", async () => {
    expect((await upload("users/u1/post/1", "x", undefined, "forged.token.here")).status).toBe(401);
    await upload("users/u1/post/1", "x");
    const del = await fetch(url("users/u1/post/1"), {
      method: "DELETE",
      headers: { authorization: `Bearer ${idToken}` },
    });
    expect(del.status).toBe(200);
    expect(await store.record("users/u1/post/1")).toBeNull();
    // Sent without an ID token: the default access check lets it through, and the missing file
    // decides the answer.
    const again = await fetch(url("users/u1/post/1"), { method: "DELETE" });
    expect(again.status).toBe(404);
  });
});

describe("file store on disk", () => {
  it("replaces a file whole and keeps its address token", async () => {
    const store = new FileStore(join(tempDir(), "files"));
    const first = await store.put("a/b", Buffer.from("one"));
    // The second put takes the token and creation time from the earlier record but writes a new
    // random blob. The old blob is removed only after the new metadata is in place.
    const second = await store.put("a/b", Buffer.from("two!"));
    expect(second.token).toBe(first.token);
    expect((await store.read("a/b")).toString()).toBe("two!");
    expect(existsSync(join(store.root, "objects", first.blob))).toBe(false);
    await expect(store.put("../x", Buffer.from("x"))).rejects.toBeInstanceOf(CloudError);
  });
});

describe("static files", () => {
  it("serves the fixed files at stable addresses and nothing else of its folder", async () => {
    const { staticRoutes } = await import("../static/routes");
    const srv = await serveRoutes([staticRoutes()]);
    try {
      const photo = await fetch(`${srv.url}/static/default-account.png`);
      expect([photo.status, photo.headers.get("content-type")]).toEqual([200, "image/png"]);
      const cities = (await (await fetch(`${srv.url}/static/countries.json`)).json()) as Record<string, string[]>;
      expect(Object.values(cities).every((list) => Array.isArray(list) && list.length > 0)).toBe(true);
      expect((await fetch(`${srv.url}/static/empty-activity.json`)).status).toBe(200);
      // "routes.ts" really exists in the static folder, so being there is not enough to be served.
      // "..%2F" keeps its encoded slash on the way to the server, whereas fetch resolves the plain
      // "../" itself and asks for /auth/secrets.ts.
      for (const path of ["routes.ts", "..%2Fserver.ts", "../auth/secrets.ts", "nothing.png"]) {
        expect((await fetch(`${srv.url}/static/${path}`)).status, path).toBe(404);
      }
    } finally {
      // This server is started inside the test, not by a hook, so it must be closed here even when
      // an expectation fails.
      await srv.close();
    }
  });
});
