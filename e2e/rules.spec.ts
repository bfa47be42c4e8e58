// A hostile member at the browser console: hand-made store calls over the member's own session, to
// make another member an administrator, delete their post or send a message in their name, are all
// refused by the cloud, and the app goes on working.
import { expect, test } from "@playwright/test";
import { cloudOperator, signInThroughChooser } from "./helpers";
import { seedFollow, seedMember, seedPost } from "./members";

test("hand-made calls from the browser console are refused, and the app keeps working", async ({ page }) => {
  const op = cloudOperator();
  const plain = { phone: "", referalCode: "Zz12Yy" };
  const mallory = await seedMember("Mallory", plain);
  const victim = await seedMember("Vera", plain);
  // The follow puts Vera's post on Mallory's home screen, where it serves twice: as the sign that
  // sign-in is complete, and for the rating at the end.
  await seedFollow(mallory, victim);
  const postPath = `users/${victim.uid}/post/p1`;
  await seedPost(victim, "p1", { caption: "Vera's sunset", location: "Porto", postOwnerPhotoUrl: "" });

  await page.goto("/");
  await page.getByRole("button", { name: "Login with Google" }).click();
  await signInThroughChooser(page, { email: mallory.email, name: mallory.name });
  const post = page.getByRole("article", { name: `Post by ${victim.name}` });
  // The post can be seen only after sign-in, so by now the app has stored the session that the
  // script below looks up.
  await expect(post).toBeVisible({ timeout: 15000 });

  // What anyone can type at the console: the session the app keeps, and the cloud's socket.
  const answers = await page.evaluate(
    async ({ victimUid, malloryUid, postPath }) => {
      // This function runs in the page and sees only what is passed as its argument. The storage
      // key is found by its prefix, as the rest of it is not fixed here.
      const key = Object.keys(localStorage).find((k) => k.startsWith("zumarlo.auth:"));
      const session = JSON.parse(localStorage.getItem(key ?? "") ?? "{}") as { idToken?: string };
      // Replacing just the leading "http" suits both schemes: http becomes ws and https becomes
      // wss.
      const ws = new WebSocket(`${location.origin.replace(/^http/, "ws")}/__cloud/ws`);
      // Sending on a socket that is still connecting throws, so the script waits for it to open.
      await new Promise((ok) => ws.addEventListener("open", ok, { once: true }));
      const replies = new Map<number, { ok: boolean; error?: { code: string } }>();
      ws.addEventListener("message", (e) => {
        const m = JSON.parse(String(e.data)) as { type: string; rid: number; ok: boolean; error?: { code: string } };
        if (m.type === "reply") replies.set(m.rid, m);
      });
      // The greeting goes first because it carries the token that ties the later calls to
      // Mallory's session.
      ws.send(JSON.stringify({ type: "hello", clientId: "console", idToken: session.idToken }));
      const now = { $sv: 1 };
      // Two of these writes aim at Mallory's own tree, so owning the path must not be enough: one
      // sets `admin`, the other names Vera as sender.
      const writes = [
        { kind: "update", path: ["users", victimUid], data: { admin: true } },
        { kind: "update", path: ["users", malloryUid], data: { admin: true } },
        { kind: "delete", path: postPath.split("/") },
        {
          kind: "set",
          path: ["users", malloryUid, "message", victimUid, "chats", "forged"],
          data: {
            senderUid: victimUid,
            receiverUid: malloryUid,
            type: "text",
            message: "I give you all my points",
            timestamp: now,
            imgUrlChat: null,
            unread: "false",
            recordUrl: null,
            sentTime: "12:00",
          },
        },
        { kind: "update", path: ["users", victimUid], data: { points: 0 } },
      ];
      writes.forEach((write, i) => {
        // The writes get request ids 1 to 5 and the query gets 99, so replies can be matched in
        // whatever order they arrive.
        ws.send(JSON.stringify({ type: "store.write", rid: i + 1, seq: i + 1, write }));
      });
      ws.send(
        JSON.stringify({
          type: "store.query",
          rid: 99,
          query: { collection: ["users", victimUid, "message"], filters: [], orders: [] },
        }),
      );
      const deadline = Date.now() + 10000;
      // Six replies are expected, five writes and one query. At the deadline the loop gives up,
      // and the short list then fails the comparison instead of hanging.
      while (replies.size < writes.length + 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      ws.close();
      // Sorting by request id puts the answers back in sending order, so an "ok" in the list
      // points to the call that got through.
      return [...replies.entries()].sort(([a], [b]) => a - b).map(([, r]) => (r.ok ? "ok" : r.error?.code));
    },
    { victimUid: victim.uid, malloryUid: mallory.uid, postPath },
  );
  expect(answers).toEqual(Array(6).fill("permission-denied"));

  // Nothing changed.
  expect((await op.document(`users/${victim.uid}`))?.admin).toBe(false);
  expect((await op.document(`users/${mallory.uid}`))?.admin).toBe(false);
  // The refused write would have set this to 0.
  expect((await op.document(`users/${victim.uid}`))?.points).toBe(100);
  expect((await op.document(postPath))?.caption).toBe("Vera's sunset");
  expect(await op.document(`users/${mallory.uid}/message/${victim.uid}/chats/forged`)).toBeNull();

  // The app goes on: the post is still there, and a rating from the member's own screen is stored.
  await expect(post.getByText("Vera's sunset")).toBeVisible();
  // The radio only supplies its id; the click goes to the label bound to it, which selects the
  // star.
  const id = await post.getByRole("radio", { name: "4 Stars" }).getAttribute("id");
  await page.locator(`label[for="${id}"]`).click();
  // Ratings are stored as text with one decimal, so four stars is "4.0" and not the number 4.
  await expect
    .poll(async () => (await op.document(`${postPath}/starRatings/${mallory.uid}`))?.rating, { timeout: 10000 })
    .toBe("4.0");
  await expect.poll(async () => (await op.document(postPath))?.ratedOnePostImageBy).toBe(1);
});
