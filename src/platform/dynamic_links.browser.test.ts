/*
 * Runs the dynamic link client in a real browser, from building a long link to reading it back,
 * shortening it and passing it between tabs. The page's own address plays the link that opened the
 * app, fetch is mocked where a request is expected, and two client objects in one page stand for
 * two tabs, talking over a real BroadcastChannel. Address and open channels are shared between
 * tests, so each test that opens a channel closes it and the hook below resets the address.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { deepLinkOf, FirebaseDynamicLinks, type PendingDynamicLinkData } from "./dynamic_links";

const DOMAIN = "links.zumarlo.test/l";
const CLOUD = "http://cloud.zumarlo.test";

function params(code: string) {
  const deep = new URL("https://play.google.com/store/apps/details");
  deep.searchParams.set("id", "com.zumarlo.app");
  deep.searchParams.set("referId", code);
  return {
    uriPrefix: `https://${DOMAIN}/`,
    link: deep.toString(),
    androidParameters: { packageName: "com.zumarlo.app", minimumVersion: 0 },
    iosParameters: { bundleId: "com.zumarlo.ios", minimumVersion: "0" },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Drops the query that openWith() leaves behind; otherwise the next test would start with a link
  // in its address.
  history.replaceState(null, "", location.pathname);
});

describe("long links", () => {
  // Apart from the first, these codes hold characters with a meaning in a URL. The code is encoded
  // once in the deep link and again in the long link, so a missed layer would cut "a#&%b" at "#"
  // or "&".
  test.each(["abc123", "a#&%b", "x y+z=", "ü/?"])("carry the referral code %s whole", async (code) => {
    const links = new FirebaseDynamicLinks(CLOUD, DOMAIN);
    const long = await links.buildLink(params(code));
    expect(long.startsWith(`https://${DOMAIN}/?link=`)).toBe(true);
    const u = new URL(long);
    expect([
      u.searchParams.get("apn"),
      u.searchParams.get("amv"),
      u.searchParams.get("ibi"),
      u.searchParams.get("imv"),
    ]).toEqual(["com.zumarlo.app", "0", "com.zumarlo.ios", "0"]);
    expect(deepLinkOf(long, DOMAIN)?.searchParams.get("referId")).toBe(code);
  });

  // The deep link itself is acceptable, so the first four rows can only be refused because of the
  // address around it.
  const deep = encodeURIComponent("https://play.google.com/store/apps/details?id=com.zumarlo.app&referId=abc");
  test.each([
    ["another domain", `https://evil.example/l/?link=${deep}`],
    ["a longer path on the domain's host", `https://links.zumarlo.test/lx/?link=${deep}`],
    ["a domain given as a user name", `https://links.zumarlo.test%2Fl@evil.example/?link=${deep}`],
    ["credentials before the host", `https://u:p@links.zumarlo.test/l/?link=${deep}`],
    ["a script deep link", `https://${DOMAIN}/?link=${encodeURIComponent("javascript:alert(1)")}`],
    ["no deep link", `https://${DOMAIN}/`],
    ["no address at all", "not a link"],
  ])("are refused from %s", (_n, long) => {
    expect(deepLinkOf(long, DOMAIN)).toBeNull();
  });
});

describe("shortening", () => {
  test("posts the long link to the cloud and answers the cloud's short address", async () => {
    const long = await new FirebaseDynamicLinks(CLOUD, DOMAIN).buildLink(params("abc"));
    const fetch = vi.spyOn(globalThis, "fetch").mockResolvedValue(Response.json({ path: "/l/XyZ_0123456789abcdefgh" }));
    const short = await new FirebaseDynamicLinks(CLOUD, DOMAIN).shortenLink(long, { pathLength: "unguessable" });
    // The path in the answer is resolved against the cloud's address, not against the link domain.
    expect(short.shortUrl).toBe(`${CLOUD}/l/XyZ_0123456789abcdefgh`);
    const [url, init] = fetch.mock.calls[0];
    expect(String(url)).toBe(`${CLOUD}/l/`);
    // The exact match also shows that the pathLength option is not part of the request.
    expect(JSON.parse(String(init?.body))).toEqual({ longLink: long });
  });

  test.each([
    [
      "the service refuses",
      () => Promise.resolve(Response.json({ error: "switched off" }, { status: 503 })),
      /switched off/,
    ],
    ["the network is down", () => Promise.reject(new TypeError("Failed to fetch")), /Could not reach/],
  ])("fails when %s", async (_n, answer, message) => {
    const long = await new FirebaseDynamicLinks(CLOUD, DOMAIN).buildLink(params("abc"));
    vi.spyOn(globalThis, "fetch").mockImplementation(answer);
    await expect(new FirebaseDynamicLinks(CLOUD, DOMAIN).shortenLink(long)).rejects.toThrow(message);
  });

  test("refuses to shorten a link of another domain", async () => {
    // No fetch mock is needed: the domain check throws before a request is made.
    await expect(new FirebaseDynamicLinks(CLOUD, DOMAIN).shortenLink("https://evil.example/?link=x")).rejects.toThrow();
  });
});

describe("incoming links", () => {
  const openWith = async (code: string) => {
    const long = await new FirebaseDynamicLinks(CLOUD, DOMAIN).buildLink(params(code));
    // The whole long link becomes one query value, so it is encoded again; otherwise its own "&"
    // would end the value early and lose the app ids.
    history.replaceState(null, "", `${location.pathname}?link=${encodeURIComponent(long)}`);
  };

  test("the link that opened the app is read once from the address and then taken out of it", async () => {
    await openWith("a#&%b");
    const links = new FirebaseDynamicLinks(CLOUD, DOMAIN);
    const first = await links.getInitialLink();
    expect(first?.link.searchParams.get("referId")).toBe("a#&%b");
    expect(location.search).toBe("");
    // The address no longer holds the link, so the same object can only come from the remembered
    // first answer.
    expect(await links.getInitialLink()).toBe(first);
  });

  test("a link of another domain in the address is no initial link", async () => {
    history.replaceState(null, "", `${location.pathname}?link=${encodeURIComponent("https://evil.example/?link=x")}`);
    expect(await new FirebaseDynamicLinks(CLOUD, DOMAIN).getInitialLink()).toBeNull();
  });

  test("a tab opened with a link hands it to the running copy's handler, the newest handler only", async () => {
    const running = new FirebaseDynamicLinks(CLOUD, DOMAIN);
    const old: PendingDynamicLinkData[] = [];
    const got: PendingDynamicLinkData[] = [];
    running.onLink((d) => old.push(d));
    running.onLink((d) => got.push(d));
    await openWith("k&1");
    const newTab = new FirebaseDynamicLinks(CLOUD, DOMAIN);
    // Both clients share the page's tab id, yet this works because a BroadcastChannel message
    // reaches every other channel object of that name, just not the one that sent it.
    expect(await newTab.handOffToRunningApp()).toBe(true);
    // The hand-off resolves once the link is posted, which may be before the other channel
    // receives it, hence the polling.
    await expect.poll(() => got.length).toBe(1);
    expect(got[0].link.searchParams.get("referId")).toBe("k&1");
    expect(old).toEqual([]);
    // A channel left open would answer the offer of the next test, which expects that no copy is
    // running.
    running.close();
  });

  test("with no copy running, the tab starts the app itself and answers the next tab", async () => {
    await openWith("abc");
    const first = new FirebaseDynamicLinks(CLOUD, DOMAIN);
    // Nobody answers, so this resolves only after the hand-off wait has run out, and the client
    // then listens for later tabs.
    expect(await first.handOffToRunningApp()).toBe(false);
    const got: PendingDynamicLinkData[] = [];
    first.onLink((d) => got.push(d));
    // The hand-off only reads the address and leaves the link there, so this second client finds
    // the same link to offer.
    expect(await new FirebaseDynamicLinks(CLOUD, DOMAIN).handOffToRunningApp()).toBe(true);
    await expect.poll(() => got.length).toBe(1);
    first.close();
  });
});
