// Members, follows and posts seeded straight into the run's cloud, and a browser signed in as one of
// them, for journeys that start on a filled feed.
import { type Browser, expect, type Page } from "@playwright/test";
import { cloudOperator, signInThroughChooser, startedCloud, uniqueEmail } from "./helpers";

export interface SeededMember {
  uid: string;
  email: string;
  name: string;
}

/** A member with a completed profile, not yet signed in anywhere. */
export async function seedMember(name: string, referalCode = "Ab12Cd"): Promise<SeededMember> {
  const op = cloudOperator();
  const m: SeededMember = {
    uid: `${name.toLowerCase()}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`,
    email: uniqueEmail(name),
    name,
  };
  await op.createAccount({ email: m.email, displayName: m.name, uid: m.uid });
  await op.seed({
    [`users/${m.uid}`]: {
      uid: m.uid,
      email: m.email,
      photoUrl: `${startedCloud.url}/assets/img1.jpg`,
      displayName: m.name,
      followers: "0",
      following: "0",
      bio: "",
      posts: 1,
      phone: "5550100",
      userId: m.uid,
      state: "online",
      admin: false,
      referalCode,
      referedBy: "",
      points: 100,
      badges: "",
      isPrivate: null,
    },
  });
  return m;
}

export async function seedFollow(follower: SeededMember, followed: SeededMember): Promise<void> {
  await cloudOperator().seed({
    [`users/${follower.uid}/following/${followed.uid}`]: { uid: followed.uid, name: followed.name, photo: "" },
    [`users/${followed.uid}/followers/${follower.uid}`]: { uid: follower.uid, name: follower.name, photo: "" },
  });
}

/** A one-image post, or a two-image post when `two`; `location` null leaves the key out. */
export async function seedPost(
  owner: SeededMember,
  id: string,
  { caption = "A post", two = false, location = "Lisbon" as string | null } = {},
): Promise<string> {
  const data: Record<string, unknown> = {
    ownerUid: owner.uid,
    imgUrl: `${startedCloud.url}/assets/img2.jpg`,
    caption,
    time: { $serverTimestamp: true },
    postOwnerName: owner.name,
    postOwnerPhotoUrl: `${startedCloud.url}/assets/img1.jpg`,
    imgUrl1: two ? `${startedCloud.url}/assets/img3.jpg` : "",
    description: "",
    ratedBy: two ? 0 : null,
    ratedOnePostImageBy: two ? null : 0,
    tag: "",
  };
  if (location !== null) data.location = location;
  await cloudOperator().seed({ [`users/${owner.uid}/post/${id}`]: data });
  return id;
}

/** A new browser signed in as `m`, on the home feed. */
export async function openSignedIn(
  browser: Browser,
  m: SeededMember,
  viewport?: { width: number; height: number },
): Promise<Page> {
  const context = await browser.newContext(viewport ? { viewport } : {});
  const page = await context.newPage();
  await page.goto("/");
  await page.getByRole("button", { name: "Login with Google" }).click();
  await signInThroughChooser(page, { email: m.email, name: m.name });
  await expect(page.getByRole("button", { name: "Home", exact: true })).toBeVisible({ timeout: 15000 });
  return page;
}
