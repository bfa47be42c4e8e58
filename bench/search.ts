// Figures of the search tab, the search page's filter, the administrator's post list and the
// leaderboard, against a real local cloud over its socket (`npx tsx bench/search.ts`).
import { initializeTestEnvironment } from "../cloud/testing";
import { Person } from "../src/models/person";
import { setDefaultApp } from "../src/platform/app";
import { collection, getDocs, getFirestore, onSnapshot, orderBy, query, Timestamp } from "../src/platform/firestore";
import { Repository } from "../src/resources/repository";
import { filterByName } from "../src/ui/search_screen/search_match";

/**
 * A seeded generator with values from 0 up to but not including 1. `main` passes one instance
 * through all of its parts, so an added or moved draw changes the data that follows.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes the upper middle value when the count is even: index 200 of the 400 keystroke samples,
 * index 3 of the 7 runs.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function member(uid: string, name: string, points: number) {
  return { uid, displayName: name, email: `${uid}@x.test`, photoUrl: "", userId: uid, points, admin: false };
}

/**
 * Uses two draws per post, the time first and then the rating. Just one of the two rating fields
 * gets a number, depending on `two`.
 */
function post(owner: string, i: number, two: boolean, random: () => number) {
  return {
    ownerUid: owner,
    imgUrl: `http://img/${owner}/${i}`,
    imgUrl1: two ? `http://img/${owner}/${i}b` : "",
    caption: `c${i}`,
    description: "",
    location: "",
    time: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + Math.floor(random() * 1e9)),
    postOwnerName: owner,
    postOwnerPhotoUrl: "",
    ratedBy: two ? Math.floor(random() * 20) : null,
    ratedOnePostImageBy: two ? null : Math.floor(random() * 20),
    tag: "",
  };
}

/**
 * Seeds each engine directly and then measures through clients, so the seeding does not cross the
 * socket. The parts for the search tab, the administrator and the leaderboard have an environment
 * each, and all three are released at the end.
 */
async function main(): Promise<void> {
  const env = await initializeTestEnvironment({ server: true });
  const engine = env.engine;
  if (!engine) throw new Error("no engine");
  const random = rng(7);
  // Splits a path such as `users/m1/post/p1` into the segments the engine expects.
  const put = (path: string, data: Record<string, unknown>) =>
    engine.commit({ kind: "set", path: path.split("/"), data: data as never });

  // 1. The search tab's opening: 1,000 members, 10,000 posts (a fifth of them two-image), 20 tags.
  for (let m = 0; m < 1000; m++) put(`users/m${m}`, member(`m${m}`, `Member ${m}`, Math.floor(random() * 5000)));
  // Ten posts per member. As 1,000 is a multiple of 5, the two-image posts all belong to members
  // whose number divides by 5, and `m0`, the member signed in here, is one of them.
  for (let i = 0; i < 10000; i++) put(`users/m${i % 1000}/post/p${i}`, post(`m${i % 1000}`, i, i % 5 === 0, random));
  for (let t = 0; t < 20; t++) put(`Tags/t${t}`, { tagname: `tag${t}` });
  const ctx = env.authenticatedContext("m0");
  // Set before the repository is created and before `getFirestore()` is called without an app, so
  // that both work with this signed-in client.
  setDefaultApp(ctx.app());
  const repo = new Repository();
  const account = { uid: "m0", email: null, displayName: null, photoURL: null };
  await repo.fetchUserDetailsById("m0"); // connect and sign in before timing
  const opening: number[] = [];
  const grid: number[] = [];
  const next: number[] = [];
  for (let run = 0; run < 7; run++) {
    const t0 = performance.now();
    let gridAt = 0;
    // The opening's reads, started together as the screen starts them: 5 round trips.
    await Promise.all([
      getDocs(collection(getFirestore(), "Tags")),
      repo.fetchUserDetailsById("m0"),
      repo.retrieveFirstPostImgUrlList(account).then(() => {
        // Taken inside the `then`, so it is the moment the first grid could be drawn, while the
        // other reads may still be running.
        gridAt = performance.now() - t0;
      }),
      repo.retrievePostBothImages(account),
      repo.fetchAllUsers(account),
    ]);
    opening.push(performance.now() - t0);
    grid.push(gridAt);
    const t1 = performance.now();
    // Runs after the first page has been fetched through the same repository, and with no other
    // read in flight.
    await repo.retrieveNextPostImgUrl(account);
    next.push(performance.now() - t1);
  }
  console.log(
    `search tab, 1,000 members and 10,000 posts: 5 round trips; first grid ${median(grid).toFixed(1)} ms, all five reads ${median(opening).toFixed(1)} ms; a next page 1 round trip, ${median(next).toFixed(1)} ms`,
  );

  // 2. The filter per keystroke over 5,000 members.
  const people = Array.from({ length: 5000 }, (_, i) => {
    const p = new Person();
    p.uid = `u${i}`;
    // A first name from five and a random number in base 36, so 1,000 of the 5,000 people are
    // called Dmitri.
    p.displayName = `${["Ann", "Bob", "Cleo", "Dmitri", "Eve"][i % 5]} ${Math.floor(random() * 1e6).toString(36)}`;
    return p;
  });
  const typed = "dmitri k";
  const perKey: number[] = [];
  for (let round = 0; round < 50; round++) {
    // Filters with each prefix in turn, "d", "dm" and so on to "dmitri k", as if typed: 8 keys in
    // 50 rounds give 400 samples.
    for (let n = 1; n <= typed.length; n++) {
      const t = performance.now();
      filterByName(people, typed.slice(0, n), (p) => p.displayName);
      perKey.push(performance.now() - t);
    }
  }
  console.log(`filter per keystroke over 5,000 members: median ${(median(perKey) * 1000).toFixed(0)} µs`);

  // 3. The administrator's post list: 200 members of 5 posts each, one listener per member.
  const admin = await initializeTestEnvironment({ server: true });
  const adminEngine = admin.engine;
  if (!adminEngine) throw new Error("no engine");
  for (let m = 0; m < 200; m++) {
    adminEngine.commit({ kind: "set", path: ["users", `a${m}`], data: member(`a${m}`, `A ${m}`, 0) as never });
    for (let p = 0; p < 5; p++) {
      adminEngine.commit({
        kind: "set",
        path: ["users", `a${m}`, "post", `p${p}`],
        data: post(`a${m}`, p, p % 2 === 0, random) as never,
      });
    }
  }
  const adminDb = admin.authenticatedContext("a0").firestore();
  // Opens the connection before the clock starts, so that `t2` measures the list alone.
  await getDocs(collection(adminDb, "Tags"));
  const t2 = performance.now();
  let listeners = 0;
  const whole = await new Promise<number>((resolve) => {
    // -1 means that the member list has not arrived. After that it counts the members whose posts
    // are still missing, starting at 200. With no members the promise would not resolve, so the
    // seeding has to come first.
    let pending = -1;
    const stops: (() => void)[] = [];
    stops.push(
      onSnapshot(collection(adminDb, "users"), (members) => {
        listeners++;
        // A later snapshot of the member list must not open the post listeners a second time or
        // reset the count.
        if (pending !== -1) return;
        pending = members.size;
        for (const m of members.docs) {
          let first = true;
          listeners++;
          stops.push(
            onSnapshot(query(collection(adminDb, "users", m.id, "post"), orderBy("time", "desc")), () => {
              // Each member counts once, with the first snapshot of its posts. A further one would
              // otherwise lower `pending` too early.
              if (!first) return;
              first = false;
              if (--pending === 0) {
                resolve(performance.now() - t2);
                // `stops` also holds the listener on the member list, so nothing keeps listening
                // when the next part starts.
                for (const s of stops) s();
              }
            }),
          );
        }
      }),
    );
  });
  console.log(`admin post list, 200 members x 5 posts: ${listeners} listeners, whole list in ${whole.toFixed(0)} ms`);

  // 4. The leaderboard among 10,000 members: index entries the query visits.
  const board = await initializeTestEnvironment({});
  const boardEngine = board.engine;
  if (!boardEngine) throw new Error("no engine");
  for (let m = 0; m < 10000; m++) {
    boardEngine.commit({
      kind: "set",
      path: ["users", `b${m}`],
      data: member(`b${m}`, `B ${m}`, Math.floor(random() * 100000)) as never,
    });
  }
  setDefaultApp(board.authenticatedContext("b0").app());
  const boardRepo = new Repository();
  await boardRepo.fetchLeaderBoard(); // the index is built by the first query
  // `examined` is a running total, so the difference around the second call is what that query
  // visited. Unlike the times above, this figure does not depend on the machine's speed.
  const before = boardEngine.examined;
  const leaders = await boardRepo.fetchLeaderBoard();
  console.log(
    `leaderboard among 10,000 members: ${leaders.length} leaders, ${boardEngine.examined - before} index entries visited`,
  );
  await Promise.all([env.cleanup(), admin.cleanup(), board.cleanup()]);
  process.exit(0);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
