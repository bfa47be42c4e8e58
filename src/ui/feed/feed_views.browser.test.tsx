// The feed's views in Chromium over an in-process store: star bars, rating summaries, post menus,
// deletion from the card, the comment field and the share button's guard.
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { Engine } from "../../../cloud/engine/engine";
import { setDefaultApp } from "../../platform/app";
import { collection, doc, getDoc, getDocs, getFirestore } from "../../platform/firestore";
import { Repository } from "../../resources/repository";
import { navigatorKey } from "../../toolkit/navigator";
import { CommentsScreen } from "../comments_screen";
import { PostCard } from "../post_card";
import { RatedBy } from "../rated_by";
import { isTooLarge, ZumarloFeedScreen } from "../zumarlo_feed_screen";
import { isOpenableLink, LinkifiedText, onOpen } from "./linkified_text";
import { PostStarBar, RatingSummary } from "./ratings_view";
import { freshStore, inNavigator, member, post, pullFromTop, put, seedMembers } from "./test_fixture";
import type { PostDoc } from "./types";

// Mounts the feed, the post card, the comments screen, the raters list and their smaller parts,
// and checks both what the user sees and what the store holds afterwards. Tests put their
// documents into a store made anew each time, mount a view, act on it by role and name, and poll
// where a write or a read may still be under way. No following is seeded, so a test that needs one
// writes it itself. The share run is replaced for all tests here, so a tap on Share reaches a
// stub.
vi.mock("./share_run", () => ({ createDynamicLink: vi.fn() }));
/**
 * Imported once the mock is registered, so this is the stub that the share test programs and
 * counts, not the real run.
 */
const { createDynamicLink } = await import("./share_run");

let engine: Engine;

beforeEach(async () => {
  engine = freshStore();
  await seedMembers({ follow: false });
});
afterEach(() => {
  setDefaultApp(null);
});

describe("links in texts", () => {
  // The scheme alone decides: http, https and mailto pass, and the other four are refused whatever
  // follows the colon.
  test.each([
    ["https://ok.test/a", true],
    ["http://ok.test", true],
    ["mailto:someone@ok.test", true],
    ["javascript:alert(1)", false],
    ["ftp://files.test/a", false],
    ["data:text/html,hi", false],
    ["file:///etc/passwd", false],
  ])("%s may be opened: %s", (href, ok) => {
    expect(isOpenableLink(href)).toBe(ok);
  });

  test("only web and mail addresses become links, and a refused one fails with the link", async () => {
    const opened: string[] = [];
    // The text holds three candidates but must give two links: the ftp address stays plain text,
    // while the web address becomes a link although it is written without a scheme.
    const screen = await render(
      <LinkifiedText
        text="see ftp://files.example.com/a, www.example.com and mail@example.com"
        open={async (href) => void opened.push(href)}
      />,
    );
    await expect.element(screen.getByRole("link", { name: "www.example.com" })).toBeVisible();
    expect(screen.getByRole("link").elements()).toHaveLength(2);
    await screen.getByRole("link", { name: "mail@example.com" }).click();
    // The link shows the bare address, and the mailto: prefix is added to what is handed to
    // `open`.
    expect(opened).toEqual(["mailto:mail@example.com"]);
    // No link is drawn for the ftp address, so there is nothing to click and the opener is called
    // directly. It must reject with the address in its message rather than return quietly.
    await expect(onOpen("ftp://files.test/a")).rejects.toThrow("Could not launch ftp://files.test/a");
  });
});

describe("star bars", () => {
  test("the unrated bar starts at the shared value and reports the pick", async () => {
    const picks: number[] = [];
    const screen = await render(
      <PostStarBar
        rated={false}
        db={getFirestore()}
        uid="me"
        postId="p1"
        selectedRating={0}
        onFirstRating={(v) => picks.push(v)}
        onReRating={() => {}}
        epoch={0}
      />,
    );
    // With a shared value of 0 not even the first star may be checked.
    await expect.element(screen.getByRole("radio", { name: "1 Star" })).not.toBeChecked();
    const id = screen.getByRole("radio", { name: "4 Stars" }).element().id;
    // The click goes to the label tied to the radio by its id, as a tap on a drawn star would. The
    // pick must arrive as the number 4, and once.
    await userEvent.click(document.querySelector(`label[for="${id}"]`) as Element);
    expect(picks).toEqual([4]);
  });

  test("the rated bar shows a spinner until the member's own rating is read, then that value", async () => {
    // The two renders differ in `epoch` alone, so whatever changes between them comes from the bar
    // reading again and not from another post or member.
    const bar = (epoch: number) => (
      <PostStarBar
        rated
        db={getFirestore()}
        uid="me"
        postId="p1"
        selectedRating={0}
        onFirstRating={() => {}}
        onReRating={() => {}}
        epoch={epoch}
      />
    );
    const screen = await render(bar(0));
    await expect.element(screen.getByLabelText("Loading")).toBeVisible();
    // Stored before the epoch changes, so that the read brought on by the new epoch finds it.
    // Until then the member has no rating document, and the spinner stays. The text "3.0" must end
    // up as the third star.
    await put("users/me/starRatings/p1", { rating: "3.0" });
    await screen.rerender(bar(1));
    await expect.element(screen.getByRole("radio", { name: "3 Stars" })).toBeChecked();
  });
});

describe("rating summary", () => {
  // The average has one decimal: 4.0 and 5.0 give 4.5, and 13 / 3 = 4.33 gives 4.3. Without
  // ratings there is nothing to divide by, and the text is NA instead of a number.
  test.each([
    [[], "0", "NA"],
    [["5.0"], "1", "5.0"],
    [["4.0", "5.0"], "2", "4.5"],
    [["4.0", "4.0", "5.0"], "3", "4.3"],
  ])("ratings %j show %s raters and %s", async (ratings, count, avg) => {
    // Each rating gets its own rater id (r0, r1, r2); under a shared id the later one would
    // replace the earlier and the count would be wrong.
    for (const [i, r] of ratings.entries()) await put(`users/owner/post/p1/starRatings/r${i}`, { rating: r });
    let taps = 0;
    const screen = await render(
      <RatingSummary
        repo={new Repository()}
        postId="p1"
        ownerUid="owner"
        variant="feed"
        epoch={0}
        onTap={() => taps++}
      />,
    );
    await expect.element(screen.getByLabelText("Raters")).toHaveTextContent(count);
    await expect.element(screen.getByLabelText("Average rating")).toHaveTextContent(avg);
    await screen.getByRole("button", { name: "Rated by" }).click();
    expect(taps).toBe(1);
  });
});

describe("feed", () => {
  test("shows the empty look, and a pull from the top loads posts made since", async () => {
    // The member follows the owner from the start, so the look is empty for want of posts, and the
    // post added later is one the next feed query can find.
    await put("users/me/following/owner", { uid: "owner", name: "Owner", photo: "" });
    const screen = await inNavigator(<ZumarloFeedScreen />);
    await expect.element(screen.getByText("Photos & videos")).toBeVisible();
    await expect.element(screen.getByText("No posts yet..")).toBeVisible();
    await put("users/owner/post/p1", post("owner", "Fresh post"));
    await pullFromTop(screen.getByTestId("feed-scroller").element());
    await expect.element(screen.getByRole("article", { name: "Post by Name owner" })).toBeVisible();
    await expect.element(screen.getByText("Fresh post")).toBeVisible();
  });

  // Both cases leave the feed without posts, yet must look different: an empty answer shows the
  // empty look, and a rejected query shows the suggestions. In neither may the loading spinner
  // stay behind.
  test.each([
    ["who follows nobody sees the empty look", false, "No posts yet.."],
    ["whose feed query fails sees the follow suggestions", true, "EXPLORE YOURSELF"],
  ])("a member %s", async (_name, fails, shown) => {
    // The spy sits on the prototype because the feed is given no repository from here. It is
    // restored in the finally block, since afterEach resets the default app only and a later test
    // would otherwise get this stub's answer.
    const query = vi
      .spyOn(Repository.prototype, "fetchFeedNew1")
      .mockImplementation(() => (fails ? Promise.reject(new Error("unavailable")) : Promise.resolve([])));
    try {
      const screen = await inNavigator(<ZumarloFeedScreen />);
      await expect.element(screen.getByText(shown)).toBeVisible();
      expect(screen.getByRole("progressbar", { name: "Loading posts" }).query()).toBeNull();
    } finally {
      query.mockRestore();
    }
  });

  test("a pull reads each post's comment count once more, for the new list only", async () => {
    await put("users/owner/post/p1", post("owner", "Counted"));
    await put("users/me/following/owner", { uid: "owner", name: "Owner", photo: "" });
    const reads = vi.spyOn(Repository.prototype, "fetchPostComments");
    // The feed query takes a while, as over a network, so the spinner replaces the list meanwhile.
    const feedRead = Repository.prototype.fetchFeedNew1;
    // A plain function, not an arrow, so that `this` is the feed's own repository and the real
    // method runs on it. `feedRead` was taken before the spy was set; reading it from the
    // prototype afterwards would make the stub call itself.
    const slow = vi.spyOn(Repository.prototype, "fetchFeedNew1").mockImplementation(function (this: Repository, user) {
      return new Promise((r) => setTimeout(r, 100)).then(() => feedRead.call(this, user));
    });
    try {
      const screen = await inNavigator(<ZumarloFeedScreen />);
      await expect.element(screen.getByRole("button", { name: "View all 0 comments" })).toBeVisible();
      expect(reads).toHaveBeenCalledTimes(1);
      await pullFromTop(screen.getByTestId("feed-scroller").element());
      await expect.poll(() => reads.mock.calls.length).toBeGreaterThanOrEqual(2);
      await expect.element(screen.getByRole("button", { name: "View all 0 comments" })).toBeVisible();
      // The poll above stops as soon as the second read is seen. The pause leaves time for a
      // surplus one, such as a read made for the old list, and the exact count after it would then
      // show 3 instead of 2.
      await new Promise((r) => setTimeout(r, 200));
      expect(reads).toHaveBeenCalledTimes(2);
    } finally {
      reads.mockRestore();
      slow.mockRestore();
    }
  });

  test("coming back from the comments reads the comment count again", async () => {
    await put("users/owner/post/p1", post("owner", "Talk"));
    await put("users/me/following/owner", { uid: "owner", name: "Owner", photo: "" });
    const screen = await inNavigator(<ZumarloFeedScreen />);
    await expect.element(screen.getByRole("button", { name: "View all 0 comments" })).toBeVisible();
    // Without `exact` the name would also match the "View all 0 comments" button, since names are
    // otherwise matched as parts and without regard to case.
    await screen.getByRole("button", { name: "Comments", exact: true }).click();
    await screen.getByRole("textbox", { name: "Add a comment..." }).fill("First!");
    await screen.getByRole("button", { name: "Post" }).click();
    // Going back before the comment is listed could let the card read its count too early and
    // still show 0.
    await expect.element(screen.getByRole("listitem", { name: "Comment by Me" })).toBeVisible();
    await screen.getByRole("button", { name: "Back" }).click();
    await expect.element(screen.getByRole("button", { name: "View all 1 comments" })).toBeVisible();
  });

  // The limit itself is allowed: 5,000,000 bytes pass, and one byte more is refused.
  test.each([
    [5_000_000, false],
    [5_000_001, true],
  ])("a picked picture of %i bytes is refused: %s", (bytes, refused) => {
    expect(isTooLarge(bytes)).toBe(refused);
  });
});

describe("feed post menu", () => {
  // Stores the post and the following, then opens the menu in the feed. The following puts the
  // post in the feed and makes the menu offer Unfollow. Whatever else the menu should reflect,
  // such as a notification document, has to be stored before the call.
  async function openFeedMenu() {
    await put("users/owner/post/p1", post("owner", "Menu post"));
    await put("users/me/following/owner", { uid: "owner", name: "Owner", photo: "" });
    const screen = await inNavigator(<ZumarloFeedScreen />);
    await screen.getByRole("button", { name: "Post menu" }).click();
    return screen;
  }

  test("offers Unfollow to a follower, Report, and turning notifications on", async () => {
    const screen = await openFeedMenu();
    const menu = screen.getByRole("menu", { name: "Post menu" });
    await expect.element(menu.getByRole("menuitem", { name: "Unfollow" })).toBeVisible();
    await expect.element(menu.getByRole("menuitem", { name: "Report" })).toBeVisible();
    await menu.getByRole("menuitem", { name: "Turn On Post Notification" }).click();
    // Turning on closes the menu before the dialog is answered, unlike turning off, which leaves
    // it open beneath the dialog.
    await expect.element(screen.getByRole("menu")).not.toBeInTheDocument();
    await screen.getByRole("button", { name: "OK" }).click();
    await expect
      .poll(async () => (await getDoc(doc(getFirestore(), "users/owner/post/p1/onNotifications/me"))).data())
      .toEqual({ uid: "me" });
  });

  test("turning notifications off keeps the menu open with its rows as they were", async () => {
    await put("users/owner/post/p1/onNotifications/me", { uid: "me" });
    const screen = await openFeedMenu();
    await screen.getByRole("menuitem", { name: "Turn Off Post Notification" }).click();
    await screen.getByRole("button", { name: "OK" }).click();
    await expect
      .element(screen.getByText("Are you sure to turn off notifications on this post?"))
      .not.toBeInTheDocument();
    // The row keeps the wording it had when the menu opened: it still says Turn Off although the
    // notification document is gone, as the count of 0 below shows.
    await expect.element(screen.getByRole("menuitem", { name: "Turn Off Post Notification" })).toBeVisible();
    expect((await getDocs(collection(getFirestore(), "users/owner/post/p1/onNotifications"))).size).toBe(0);
  });

  test("Escape closes the turn-off dialog over the menu first, then the menu", async () => {
    await put("users/owner/post/p1/onNotifications/me", { uid: "me" });
    const screen = await openFeedMenu();
    const menu = screen.getByRole("menu", { name: "Post menu" });
    // Key presses go to the focused element, so the test waits until the menu holds the focus
    // before it opens the dialog and sends Escape.
    await expect.poll(() => menu.element().contains(document.activeElement)).toBe(true);
    await screen.getByRole("menuitem", { name: "Turn Off Post Notification" }).click();
    await userEvent.keyboard("{Escape}");
    await expect
      .element(screen.getByText("Are you sure to turn off notifications on this post?"))
      .not.toBeInTheDocument();
    // The first Escape must be used up by the dialog. If it reached the menu as well, both would
    // close at once and this line would fail.
    await expect.element(menu).toBeVisible();
    await userEvent.keyboard("{Escape}");
    await expect.element(menu).not.toBeInTheDocument();
  });

  test("Unfollow asks first and then unfollows the owner", async () => {
    const screen = await openFeedMenu();
    await screen.getByRole("menuitem", { name: "Unfollow" }).click();
    await expect.element(screen.getByText("Are you Sure!")).toBeVisible();
    await screen.getByRole("button", { name: "Okay" }).click();
    // Polled, because the click returns before the following document has been removed.
    await expect.poll(async () => (await getDoc(doc(getFirestore(), "users/me/following/owner"))).exists()).toBe(false);
  });
});

/** A post list that can hand its card another element at the same place. */
function CardCreator({ first, onReady }: { first: PostDoc[]; onReady: (set: (list: PostDoc[]) => void) => void }) {
  const [list, setList] = useState<PostDoc[]>(first);
  // Runs on each render and hands out the state setter. React keeps that setter the same between
  // renders, so a caller may hold on to the first one it gets.
  onReady(setList);
  // The card has no key, so a new list does not remount it: React keeps its state and only the
  // props change, which is the case the hand-over test needs.
  return <PostCard list={list} index={0} user={member("owner", "Owner")} currentuser={member("me", "Me")} />;
}

describe("post card", () => {
  // Stores the post first and then reads it back, because the card works from a snapshot in its
  // list. The viewer is always "me", so passing "me" as the owner gives the card of one's own post
  // and any other uid gives another member's.
  async function card(ownerUid: string, origin: string | null = null) {
    await put(`users/${ownerUid}/post/p1`, post(ownerUid, "Card post"));
    const snap = await getDoc(doc(getFirestore(), `users/${ownerUid}/post/p1`));
    const list: PostDoc[] = [snap];
    const owner = ownerUid === "me" ? member("me", "Me") : member("owner", "Owner");
    return inNavigator(
      <PostCard list={list} index={0} user={owner} currentuser={member("me", "Me")} origin={origin} />,
    );
  }

  test("another member's post: Follow button, Report and Turn On, and no row closes the menu", async () => {
    const screen = await card("owner");
    await expect.element(screen.getByRole("button", { name: "Follow" })).toBeVisible();
    await screen.getByRole("button", { name: "Post menu" }).click();
    const menu = screen.getByRole("menu", { name: "Post menu" });
    await expect.element(menu.getByRole("menuitem", { name: "Report" })).toBeVisible();
    await menu.getByRole("menuitem", { name: "Turn On" }).click();
    await screen.getByRole("button", { name: "Cancel" }).click();
    // Cancelling the dialog must lead back to the open menu, not to the bare card.
    await expect.element(menu).toBeVisible();
    expect(menu.getByRole("menuitem", { name: "Delete" }).elements()).toHaveLength(0);
  });

  test("the owner deletes the post: the stack becomes the home screen on the profile tab", async () => {
    // A deletion has to reach three places beyond the post: a comment beneath it, the saver's
    // entry beneath it, and the saver's own copy, which lies among another member's documents.
    await put("users/me/post/p1/comments/c1", { comment: "bye" });
    await put("users/me/post/p1/savepost/owner", { uid: "owner" });
    await put("users/owner/savepost/p1", { imgUrl: "", postOwnerUid: "me" });
    const screen = await card("me");
    // One's own post offers no Follow button.
    expect(screen.getByRole("button", { name: "Follow" }).elements()).toHaveLength(0);
    await screen.getByRole("button", { name: "Post menu" }).click();
    await expect.element(screen.getByRole("menuitem", { name: "Edit Post" })).toBeVisible();
    await screen.getByRole("menuitem", { name: "Delete" }).click();
    await expect.element(screen.getByText("Are you sure you want to delete this post ?")).toBeVisible();
    await screen.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => navigatorKey.current?.routes().map((r) => r.name)).toEqual(["InstaHomeScreen"]);
    const db = getFirestore();
    await expect.poll(async () => (await getDoc(doc(db, "users/me/post/p1"))).exists()).toBe(false);
    await expect.poll(async () => (await getDocs(collection(db, "users/me/post/p1/comments"))).size).toBe(0);
    // The saver's copy is theirs to read.
    await expect.poll(async () => engine.getDoc(["users", "owner", "savepost", "p1"])).toBeNull();
  });

  test("without the member given by its creator, a star pick is ignored and the raters list gets the signed-in uid", async () => {
    await put("users/owner/post/p1", post("owner", "Card post"));
    // Written beneath the post only, so the raters list has a row for the viewer while
    // users/me/starRatings stays empty. Any document found there later could come only from the
    // star pick.
    await put("users/owner/post/p1/starRatings/me", {
      ownerUid: "me",
      ownerName: "Me",
      ownerPhotoUrl: "",
      rating: "5.0",
    });
    const snap = await getDoc(doc(getFirestore(), "users/owner/post/p1"));
    const screen = await inNavigator(
      <PostCard list={[snap]} index={0} user={member("owner", "Owner")} currentuser={null} />,
    );
    // The bar is still drawn without a member, so the pick can be made; it must simply store
    // nothing.
    const id = screen.getByRole("radio", { name: "3 Stars" }).element().id;
    await userEvent.click(document.querySelector(`label[for="${id}"]`) as Element);
    expect((await getDocs(collection(getFirestore(), "users/me/starRatings"))).size).toBe(0);
    await screen.getByRole("button", { name: "Rated by" }).click();
    const row = screen.getByRole("listitem", { name: "Rating by Me" });
    await expect.element(row).toBeVisible();
    // The viewer's own row: no follow button, which shows the list knows who is signed in.
    expect(row.getByRole("button", { name: /Follow/ }).elements()).toHaveLength(0);
  });

  test("handed another post in the same place, the card reads its votes, following and saved state again", async () => {
    await put("users/owner/post/p1", post("owner", "First", true));
    await put("users/owner/post/p2", post("owner", "Second", true));
    const db = getFirestore();
    const p1 = await getDoc(doc(db, "users/owner/post/p1"));
    const p2 = await getDoc(doc(db, "users/owner/post/p2"));
    // Does nothing until CardCreator's first render replaces it with the real setter.
    let handOver: (list: PostDoc[]) => void = () => {};
    const screen = await inNavigator(<CardCreator first={[p1]} onReady={(set) => (handOver = set)} />);
    await expect.element(screen.getByRole("button", { name: "Vote image 1" })).toBeVisible();
    // Waiting for the vote and Follow buttons makes sure the first post's state is on screen
    // before the store changes under it.
    await expect.element(screen.getByRole("button", { name: "Follow" })).toBeVisible();
    // Made elsewhere (another screen, another phone) while this card is shown.
    await put("users/me/savevote/p2", { vote1: true, vote2: false });
    // Both posts have the same owner, so the owner's uid does not change at the hand-over. The
    // card must read the following again because the post is another one.
    await put("users/me/following/owner", { uid: "owner" });
    await put("users/me/savepost/p2", { imgUrl: "" });
    // Handed over after the three writes, so that the reads made for p2 find them.
    handOver([p2]);
    await expect.element(screen.getByText("Second")).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Voted image 1" })).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Unfollow" })).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Unsave post" })).toBeVisible();
  });

  test("two quick taps on share start one run, and a failure leaves the button usable", async () => {
    const run = vi.mocked(createDynamicLink);
    // Clears earlier calls and behaviour from the shared stub, so that the count of one below
    // belongs to this test.
    run.mockReset();
    let fail: (e: Error) => void = () => {};
    // The promise stays pending until `fail` is called, so the second tap falls while the first
    // run is still going.
    run.mockImplementation(() => new Promise<void>((_, reject) => (fail = reject)));
    const screen = await card("owner");
    const share = screen.getByRole("button", { name: "Share" });
    // The member's referral code comes from the card's own read of the profile.
    await expect.poll(() => share.element().hasAttribute("disabled")).toBe(false);
    // The double click is repeated until one reaches the stub. The count is still exactly one
    // afterwards, because the second tap of the pair must be ignored while the run is pending.
    await vi.waitFor(async () => {
      await userEvent.dblClick(share);
      expect(run).toHaveBeenCalled();
    });
    expect(run).toHaveBeenCalledTimes(1);
    await expect.element(share).toBeDisabled();
    // The listener is added before the run is made to fail, since the event is fired once and
    // would otherwise be missed. Cancelling the event suppresses the browser's own report of the
    // expected error.
    const unhandled = new Promise<unknown>((ok) =>
      window.addEventListener(
        "unhandledrejection",
        (e) => {
          e.preventDefault();
          ok(e.reason);
        },
        { once: true },
      ),
    );
    fail(new Error("link service down"));
    expect(String(await unhandled)).toContain("link service down");
    // The failure must end the pending state too, or the member could not try again.
    await expect.element(share).toBeEnabled();
  });
});

describe("comment field", () => {
  test("a double tap on Post stores one comment and the field clears once it is stored", async () => {
    await put("users/owner/post/p1", post("owner", "c"));
    const db = getFirestore();
    const screen = await inNavigator(
      <CommentsScreen
        postReference={doc(db, "users/owner/post/p1")}
        user={member("me", "Me")}
        ownerUid="owner"
        postId="p1"
        ownerName="Owner"
      />,
    );
    const field = screen.getByRole("textbox", { name: "Add a comment..." });
    // An empty field is answered with a message, and nothing is stored: the count at the end
    // covers this tap as well.
    await screen.getByRole("button", { name: "Post" }).click();
    await expect.element(screen.getByText("Please enter comment")).toBeVisible();
    await field.fill("Only once");
    await userEvent.dblClick(screen.getByRole("button", { name: "Post" }));
    // The field clears once the store has the comment, so waiting for this and for the list row
    // puts the count below after the write.
    await expect.element(field).toHaveValue("");
    await expect.element(screen.getByRole("listitem", { name: "Comment by Me" })).toBeVisible();
    expect((await getDocs(collection(db, "users/owner/post/p1/comments"))).size).toBe(1);
  });
});

describe("raters list", () => {
  test("a post without ratings shows the empty view, its message on two lines", async () => {
    const screen = await inNavigator(<RatedBy currentUserUid="me" postId="p1" postOwnerUid="owner" />);
    await expect.element(screen.getByText("Ratings", { exact: true })).toBeVisible();
    const message = screen.getByText(/^No ratings so far\.\./);
    await expect.element(message).toBeVisible();
    // The raw text has a space before the line break, while the rendered lines have none. Checking
    // both shows that the break is really drawn: with collapsed white space the raw text would be
    // the same, but the message would run on one line.
    expect(message.element().textContent).toBe("No ratings so far.. \nYou could be the first to rate this post! :)");
    // biome-ignore lint/performance/useDomNodeTextContent: the rendered lines are what is checked
    expect((message.element() as HTMLElement).innerText).toBe(
      "No ratings so far..\nYou could be the first to rate this post! :)",
    );
  });

  test("rows: the viewer's own has no button, one without a photo is a spinner, Follow turns to Unfollow", async () => {
    const rating = (uid: string, name: string, photo: string | null, value: string) =>
      put(`users/owner/post/p1/starRatings/${uid}`, {
        ownerUid: uid,
        ownerName: name,
        ownerPhotoUrl: photo,
        rating: value,
      });
    await rating("me", "Me", "", "4.0");
    await rating("rater", "Rita", "", "5.0");
    // Null and an empty text are different here: Me and Rita have an empty photo address and get
    // rows, while Zed's null gives the one spinner counted below.
    await rating("zed", "Zed", null, "3.0");
    const screen = await inNavigator(<RatedBy currentUserUid="me" postId="p1" postOwnerUid="owner" />);
    const rita = screen.getByRole("listitem", { name: "Rating by Rita" });
    // Awaited first, so that the list has loaded before the counts that follow, which are taken at
    // once without polling.
    await expect.element(rita).toHaveTextContent("5.0");
    expect(screen.getByRole("listitem", { name: "Rating by Me" }).getByRole("button").elements()).toHaveLength(0);
    expect(screen.getByRole("listitem", { name: "Rating by Zed" }).elements()).toHaveLength(0);
    expect(screen.getByRole("progressbar").elements()).toHaveLength(1);
    await rita.getByRole("button", { name: "Follow" }).click();
    await expect.element(rita.getByRole("button", { name: "Unfollow" })).toBeVisible();
    // Read once, without polling: by the time the button says Unfollow, the follower entry must
    // already be stored under the rater.
    expect((await getDoc(doc(getFirestore(), "users/rater/followers/me"))).exists()).toBe(true);
    // Here Unfollow acts at once, whereas the feed's post menu asks for confirmation first.
    await rita.getByRole("button", { name: "Unfollow" }).click();
    await expect.element(rita.getByRole("button", { name: "Follow" })).toBeVisible();
  });
});
