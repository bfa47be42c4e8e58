// Members, follows and posts seeded straight into a cloud (the run's, unless a journey brings its own),
// and a browser signed in as one of them, for journeys that start on a filled feed.
import { type Browser, type BrowserContextOptions, expect, type Locator, type Page } from "@playwright/test";
import type { OperatorClient } from "../cloud/operator/client";
import { cloudOperator, signInThroughChooser, startedCloud, uniqueEmail } from "./helpers";

export interface SeededMember {
  uid: string;
  email: string;
  name: string;
}

/** A cloud to seed, when not the run's: its operator and its address. */
export interface SeedCloud {
  operator: OperatorClient;
  url: string;
}

function runCloud(): SeedCloud {
  return { operator: cloudOperator(), url: startedCloud.url };
}

/** Fields over the usual member document; of any kind, so a journey can store one the app never writes. */
export type MemberFields = { [K in keyof ReturnType<typeof completedProfile>]?: unknown };

function completedProfile(m: SeededMember, url: string) {
  return {
    uid: m.uid,
    email: m.email,
    photoUrl: `${url}/assets/img1.jpg`,
    displayName: m.name,
    followers: "0",
    following: "0",
    bio: "",
    posts: 1,
    phone: "5550100",
    userId: m.uid,
    state: "online",
    admin: false,
    referalCode: "Ab12Cd",
    referedBy: "",
    points: 100,
    badges: "",
    isPrivate: null,
  };
}

/** The document of a member with a completed profile, for journeys that seed many in one go. */
export function memberDocument(m: SeededMember, fields: MemberFields = {}, url = startedCloud.url) {
  return { ...completedProfile(m, url), ...fields };
}

/** A member with a completed profile, not yet signed in anywhere. */
export async function seedMember(
  name: string,
  fields: MemberFields = {},
  cloud: SeedCloud = runCloud(),
): Promise<SeededMember> {
  const m: SeededMember = {
    uid: `${name.toLowerCase()}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`,
    email: uniqueEmail(name),
    name,
  };
  await cloud.operator.createAccount({ email: m.email, displayName: m.name, uid: m.uid });
  await cloud.operator.seed({ [`users/${m.uid}`]: memberDocument(m, fields, cloud.url) });
  return m;
}

/** `follower` follows `followed`, both records; the other way round needs a call of its own. */
export async function seedFollow(
  follower: SeededMember,
  followed: SeededMember,
  cloud: SeedCloud = runCloud(),
): Promise<void> {
  await cloud.operator.seed({
    [`users/${follower.uid}/following/${followed.uid}`]: { uid: followed.uid, name: followed.name, photo: "" },
    [`users/${followed.uid}/followers/${follower.uid}`]: { uid: follower.uid, name: follower.name, photo: "" },
  });
}

/**
 * A one-image post, or a two-image post when `two`; `location` null leaves the key out. Any other
 * field of the post (imgUrl, description, tag, a counter...) over the usual one.
 */
export type PostOptions = { caption?: string; two?: boolean; location?: string | null } & {
  [K in Exclude<keyof ReturnType<typeof plainPost>, "caption" | "location">]?: unknown;
};

function plainPost(owner: SeededMember, caption: string, two: boolean, url: string) {
  return {
    ownerUid: owner.uid,
    imgUrl: `${url}/assets/img2.jpg`,
    caption,
    location: "Lisbon",
    time: { $serverTimestamp: true },
    postOwnerName: owner.name,
    postOwnerPhotoUrl: `${url}/assets/img1.jpg`,
    imgUrl1: two ? `${url}/assets/img3.jpg` : "",
    description: "",
    ratedBy: two ? 0 : null,
    ratedOnePostImageBy: two ? null : 0,
    tag: "",
  };
}

/** The document of a post of `owner`, for journeys that seed it next to records that name it. */
export function postDocument(
  owner: SeededMember,
  { caption = "A post", two = false, location = "Lisbon", ...fields }: PostOptions = {},
  url = startedCloud.url,
): Record<string, unknown> {
  const data: Record<string, unknown> = { ...plainPost(owner, caption, two, url), ...fields };
  if (location === null) delete data.location;
  else data.location = location;
  return data;
}

export async function seedPost(
  owner: SeededMember,
  id: string,
  options: PostOptions = {},
  cloud: SeedCloud = runCloud(),
): Promise<string> {
  await cloud.operator.seed({ [`users/${owner.uid}/post/${id}`]: postDocument(owner, options, cloud.url) });
  return id;
}

export interface SignInOptions {
  /** The browser context's own options: viewport, permissions, another cloud's baseURL... */
  context?: BrowserContextOptions;
  /** What shows once the app is up; the Home button unless a journey waits for more. */
  shown?: (page: Page) => Locator;
  /** Called on the new page before it loads the app, to listen from the first line. */
  onPage?: (page: Page) => void;
}

/** A new browser signed in as `m`, on the home feed. */
export async function openSignedIn(browser: Browser, m: SeededMember, options: SignInOptions = {}): Promise<Page> {
  const context = await browser.newContext(options.context ?? {});
  const page = await context.newPage();
  options.onPage?.(page);
  await page.goto("/");
  await page.getByRole("button", { name: "Login with Google" }).click();
  await signInThroughChooser(page, { email: m.email, name: m.name });
  const shown = options.shown ?? ((p: Page) => p.getByRole("button", { name: "Home", exact: true }));
  await expect(shown(page)).toBeVisible({ timeout: 15000 });
  return page;
}
