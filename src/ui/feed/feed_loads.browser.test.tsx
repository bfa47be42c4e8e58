// Feed loads that overlap: a pull while the first load still runs. Whatever order the answers come
// in, the list shown is the newest load's.
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { setDefaultApp } from "../../platform/app";
import { Repository } from "../../resources/repository";
import { ZumarloFeedScreen } from "../zumarlo_feed_screen";
import { freshStore, inNavigator, post, pullFromTop, put, seedMembers } from "./test_fixture";

beforeEach(async () => {
  freshStore();
  await seedMembers();
  await put("users/owner/post/p1", post("owner", "Old post"));
});
afterEach(() => {
  vi.restoreAllMocks();
  setDefaultApp(null);
});

test("an older feed answer that arrives last never replaces the newer one", async () => {
  const read = Repository.prototype.fetchFeedNew1;
  let calls = 0;
  let releaseFirst: () => void = () => {};
  vi.spyOn(Repository.prototype, "fetchFeedNew1").mockImplementation(async function (this: Repository, user) {
    const list = await read.call(this, user);
    // The first load's answer is read now, before the new post, and handed over only after the pull's.
    if (++calls === 1) await new Promise<void>((r) => (releaseFirst = r));
    return list;
  });
  const screen = await inNavigator(<ZumarloFeedScreen />);
  await expect.poll(() => calls).toBe(1);
  await put("users/owner/post/p2", post("owner", "New post"));
  await pullFromTop(screen.getByTestId("feed-scroller").element());
  await expect.element(screen.getByText("New post")).toBeVisible();
  releaseFirst();
  await new Promise((r) => setTimeout(r, 300));
  expect(calls).toBe(2);
  await expect.element(screen.getByText("New post")).toBeVisible();
  expect(screen.getByRole("article").elements()).toHaveLength(2);
});

test("a first load held up before its feed query still loses to the pull started after it", async () => {
  const readMember = Repository.prototype.fetchUserDetailsById;
  const readFeed = Repository.prototype.fetchFeedNew1;
  let held = 0;
  let released = false;
  let releaseFirst: () => void = () => {};
  vi.spyOn(Repository.prototype, "fetchUserDetailsById").mockImplementation(async function (this: Repository, uid) {
    const found = await readMember.call(this, uid);
    // The feed load's own read of the member, the second of the screen's: held until the pull is done.
    if (++held === 2) {
      await new Promise<void>((r) => {
        releaseFirst = () => {
          released = true;
          r();
        };
      });
    }
    return found;
  });
  vi.spyOn(Repository.prototype, "fetchFeedNew1").mockImplementation(async function (this: Repository, user) {
    // Only the held load reads after the release: its answer, without the new post, is a step back.
    return released ? [] : readFeed.call(this, user);
  });
  const screen = await inNavigator(<ZumarloFeedScreen />);
  await expect.poll(() => held).toBeGreaterThanOrEqual(2);
  await put("users/owner/post/p2", post("owner", "New post"));
  await pullFromTop(screen.getByTestId("feed-scroller").element());
  await expect.element(screen.getByText("New post")).toBeVisible();
  releaseFirst();
  await new Promise((r) => setTimeout(r, 300));
  await expect.element(screen.getByText("New post")).toBeVisible();
  expect(screen.getByRole("article").elements()).toHaveLength(2);
});
