// Cold loads of the feed in Chromium, as a returning member meets it: a member following 10 members
// with 3 posts each, 1440x1440 photos, a 390x844 screen. Each load is a new browser context (an empty
// HTTP cache) holding the member's kept session. Reported: when the first post photo is painted
// (element timing), the layout shift of the load, the store requests waited for one after another
// before the post list, and how long after the list every item's data had come.
//
//   npx tsx bench/feed_load.ts [--dist dist] [--loads 20] [--throttle 4]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright";
import { fileUrlPath } from "../cloud/files/paths";
import { OperatorClient } from "../cloud/operator/client";
import { accountServicesOf } from "../cloud/operator/mount_cloud";
import { avatarPng, landscapeJpeg } from "../cloud/seed/pictures";
import { startCloud } from "../cloud/server";
import { signInThroughChooser } from "../e2e/helpers";
import { memberDocument } from "../e2e/members";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium";

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? fallback) : fallback;
}

const dist = arg("dist", "dist");
// The member signs in once through the current build's account chooser; the loads then run against
// the same cloud restarted on the build under test (an older build's chooser may speak otherwise).
const signInDist = arg("sign-in-dist", "dist");
const loads = Number(arg("loads", "20"));
const throttle = Number(arg("throttle", "1"));

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : Number.NaN;
}

interface Frame {
  at: number;
  dir: "out" | "in";
  msg: {
    type?: string;
    rid?: number;
    path?: string[];
    query?: { collection?: string[] | null; limit?: number | null };
  };
}

interface LoadResult {
  firstPhoto: number;
  cls: number;
  waitsBeforeList: number;
  itemDataMs: number;
}

/** Sequential store waits before the post list, and the time from the list to the last item read. */
function readChains(frames: Frame[]): { waits: number; itemDataMs: number } {
  const sent = new Map<number, { at: number; msg: Frame["msg"] }>();
  const answered = new Map<number, number>();
  for (const f of frames) {
    if (f.dir === "out" && typeof f.msg.rid === "number" && /^store\.(get|query)$/.test(f.msg.type ?? ""))
      sent.set(f.msg.rid, { at: f.at, msg: f.msg });
    if (f.dir === "in" && f.msg.type === "reply" && typeof f.msg.rid === "number" && sent.has(f.msg.rid))
      answered.set(f.msg.rid, f.at);
  }
  // The posts of each followed member: users/<id>/post, newest 3.
  const postReads = [...sent].filter(([, s]) => {
    const c = s.msg.query?.collection;
    return s.msg.type === "store.query" && c?.length === 3 && c[2] === "post" && s.msg.query?.limit === 3;
  });
  if (!postReads.length) return { waits: Number.NaN, itemDataMs: Number.NaN };
  // A read's wait is on the read answered last before it was sent; the chain of those is the
  // sequence of waits that had to happen one after another.
  const depth = (rid: number): number => {
    const s = sent.get(rid);
    if (!s) return 0;
    let parent: number | null = null;
    let parentAt = -1;
    for (const [r, at] of answered) {
      if (r !== rid && at <= s.at && at > parentAt) {
        parent = r;
        parentAt = at;
      }
    }
    return parent === null ? 1 : 1 + depth(parent);
  };
  const firstPostRead = postReads.sort((a, b) => a[1].at - b[1].at)[0][0];
  const listAt = Math.max(...postReads.map(([r]) => answered.get(r) ?? 0));
  // The reads of the items: saved state, comment count, rating summary and own rating of each post.
  const itemReads = [...sent].filter(([, s]) => {
    if (s.at < listAt) return false;
    const p = s.msg.path ?? s.msg.query?.collection ?? [];
    return (
      (p[2] === "savepost" && p.length === 4) ||
      (p.length === 5 && p[2] === "post" && (p[4] === "comments" || p[4] === "starRatings")) ||
      (p.length === 4 && p[2] === "starRatings")
    );
  });
  const lastItem = Math.max(listAt, ...itemReads.map(([r]) => answered.get(r) ?? listAt));
  if (process.env.FEED_LOAD_DEBUG) {
    for (const [r, s] of itemReads) {
      const sentAt = (s.at - listAt).toFixed(0);
      const back = ((answered.get(r) ?? listAt) - listAt).toFixed(0);
      console.log(`    +${sentAt} → +${back} ${s.msg.type} ${JSON.stringify(s.msg.path ?? s.msg.query?.collection)}`);
    }
  }
  return { waits: depth(firstPostRead), itemDataMs: lastItem - listAt };
}

async function seed(dir: string): Promise<{ url: string; port: number; email: string; close: () => Promise<void> }> {
  const cloud = await startCloud({ port: 0, host: "127.0.0.1", dataDir: dir, mode: "test", appDir: signInDist });
  const files = accountServicesOf(cloud)?.files;
  const services = accountServicesOf(cloud);
  if (!files || !services) throw new Error("The cloud's file store and accounts are not mounted");
  const put = async (path: string, bytes: Uint8Array, contentType: string) => {
    const r = await files.put(path, bytes, { contentType });
    return `${cloud.url}${fileUrlPath(r.path)}?alt=media&token=${r.token}`;
  };
  const set = (path: string, data: Record<string, unknown>) =>
    cloud.engine.commit({ kind: "set", path: path.split("/"), data: data as never });
  // The journeys' member document, with this bench's address, post count and photos.
  const person = (uid: string, name: string, photoUrl: string) =>
    memberDocument({ uid, email: `${uid}@feed.example`, name }, { photoUrl, posts: 3, phone: "" }, cloud.url);
  const email = "newcomer@feed.example";
  const me = "newcomer";
  await new OperatorClient(cloud.url, services.operatorToken ?? "").createAccount({
    email,
    displayName: "Newcomer",
    uid: me,
  });
  set(`users/${me}`, person(me, "Newcomer", ""));
  const now = Date.now();
  for (let m = 0; m < 10; m++) {
    const uid = `member${m}`;
    const name = `Member ${String.fromCharCode(65 + m)}`;
    const photo = await put(
      `users/${uid}/profilePhoto/${now}`,
      avatarPng("ALMORSTZJ"[m % 9], [40 + m * 20, 90, 160]),
      "image/png",
    );
    set(`users/${uid}`, person(uid, name, photo));
    set(`users/${me}/following/${uid}`, { uid, name, photo });
    set(`users/${uid}/followers/${me}`, { uid: me, name: "Newcomer", photo: "" });
    for (let p = 0; p < 3; p++) {
      const ms = now - (m * 3 + p) * 60_000;
      const img = await put(`users/${uid}/post/${ms}`, landscapeJpeg(m * 3 + p, 1440, 1440), "image/jpeg");
      set(`users/${uid}/post/p${m}-${p}`, {
        ownerUid: uid,
        imgUrl: img,
        caption: `Photo ${p + 1} of ${name}`,
        location: "Lisbon",
        time: { $t: [Math.floor(ms / 1000), 0] },
        postOwnerName: name,
        postOwnerPhotoUrl: photo,
        imgUrl1: "",
        description: "",
        ratedBy: null,
        ratedOnePostImageBy: 0,
        tag: "",
      });
    }
  }
  return { url: cloud.url, port: cloud.port, email, close: () => cloud.close() };
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.getByRole("button", { name: "Login with Google" }).click();
  await signInThroughChooser(page, { email, name: "Newcomer" });
  await page.getByRole("feed", { name: "Feed" }).waitFor({ timeout: 20_000 });
}

const OBSERVE = () => {
  const w = window as unknown as { __cls: number; __photo: number[]; __frames: unknown[] };
  w.__cls = 0;
  w.__photo = [];
  // The store's messages as the page sends and sees them, on the page's own clock.
  w.__frames = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener("message", (e) => {
        try {
          w.__frames.push({ at: performance.now(), dir: "in", msg: JSON.parse(String(e.data)) });
        } catch {}
      });
    }
    override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      try {
        w.__frames.push({ at: performance.now(), dir: "out", msg: JSON.parse(String(data)) });
      } catch {}
      super.send(data);
    }
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!e.hadRecentInput) w.__cls += e.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
  // Every post picture is timed, also in a build that does not name its pictures itself: a picture
  // inside a post with a text alternative (avatars and placeholders have none).
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        const imgs = n instanceof HTMLImageElement ? [n] : n instanceof Element ? [...n.querySelectorAll("img")] : [];
        for (const img of imgs) {
          if (img.alt && img.closest("article") && !img.hasAttribute("elementtiming"))
            img.setAttribute("elementtiming", "post-photo");
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { renderTime: number; identifier: string })[]) {
      if (e.identifier === "post-photo" && e.renderTime > 0) w.__photo.push(e.renderTime);
    }
  }).observe({ type: "element", buffered: true });
};

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "zumarlo-feed-load-"));
  const seeded = await seed(dir);
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  const first = await browser.newContext({ baseURL: seeded.url, viewport: { width: 390, height: 844 } });
  const setup = await first.newPage();
  await setup.goto("/");
  await signIn(setup, seeded.email);
  const state = await first.storageState();
  await first.close();
  await seeded.close();
  // The same origin (so the kept session holds), the build under test.
  const server = await startCloud({ port: seeded.port, host: "127.0.0.1", dataDir: dir, mode: "test", appDir: dist });
  const cloud = {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };

  const results: LoadResult[] = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({
      baseURL: cloud.url,
      viewport: { width: 390, height: 844 },
      storageState: state,
    });
    const page = await context.newPage();
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    }
    await page.addInitScript(OBSERVE);
    await page.goto("/");
    await page.getByRole("feed", { name: "Feed" }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => (window as unknown as { __photo: number[] }).__photo.length > 0, null, {
      timeout: 30_000,
    });
    // Let the rest of the first screen settle (counts, summaries, the next pictures).
    await page.waitForTimeout(1500);
    const got = await page.evaluate(() => {
      const w = window as unknown as { __cls: number; __photo: number[] };
      return { cls: w.__cls, photo: Math.min(...w.__photo) };
    });
    const frames = (await page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames)) as Frame[];
    const chains = readChains(frames);
    results.push({ firstPhoto: got.photo, cls: got.cls, waitsBeforeList: chains.waits, itemDataMs: chains.itemDataMs });
    await context.close();
  }
  await browser.close();
  await cloud.close();

  const cls = results.map((r) => r.cls);
  console.log(`Feed cold loads: ${loads}, CPU ${throttle}x, ${dist}`);
  console.log(`  first post photo painted: median ${median(results.map((r) => r.firstPhoto)).toFixed(0)} ms`);
  console.log(
    `  layout shift: median ${median(cls).toFixed(3)}, max ${Math.max(...cls).toFixed(3)}, loads above 0.02: ${cls.filter((c) => c > 0.02).length}, above 0.1: ${cls.filter((c) => c > 0.1).length}`,
  );
  console.log(
    `  store reads waited one after another before the post list: median ${median(results.map((r) => r.waitsBeforeList))}`,
  );
  console.log(
    `  from the post list to the last item read: median ${median(results.map((r) => r.itemDataMs)).toFixed(0)} ms`,
  );
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
