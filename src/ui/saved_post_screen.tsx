// "Saved Posts": the member's saved copies, newest saving first, each shown as the post's own card.
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, CircularProgress, IconButton, Toolbar, Typography, useTheme } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { Person } from "../models/person";
import {
  collection,
  type DocumentSnapshot,
  doc,
  type Firestore,
  getDoc,
  getFirestore,
  onSnapshot,
  orderBy,
  type QueryDocumentSnapshot,
  query,
} from "../platform/firestore";
import { Repository } from "../resources/repository";
import { useMounted } from "../toolkit/hooks";
import { useNavigator } from "../toolkit/navigator";
import type { FeedRepository, Member, PostDoc } from "./feed/types";
import { PostCard } from "./post_card";
import { uidToUserConverter } from "./post_detail_screens";

/**
 * Shows a member's saved posts as a live, scrolling list of cards. The screen first reads the
 * signed-in member, whose uid then starts a listener on users/<uid>/savepost. Each result goes
 * through a SavedPostResolver, which swaps the copies for the posts themselves, and the outcome
 * lands in the listing state that picks the spinner, the list or the empty page. SavedList renders
 * only the rows near the view, and each SavedRow reads its post's owner before drawing the card.
 * An unsave needs no callback: it changes the store, and the listener delivers the shorter list.
 */
const log = (e: unknown) => console.log(e);

/** A card's usual height, for rows not measured yet. */
const ROW_ESTIMATE = 640;

/** The keys of a saved copy that its post's edits change: a copy that changed is read again. */
const EDITED_KEYS = ["caption", "description", "imgUrl", "imgUrl1", "location"] as const;

/**
 * A missing key and a value of another type both give null, while an empty string comes back as it
 * is.
 */
function textOf(data: Record<string, unknown>, key: string): string | null {
  const v = data[key];
  return typeof v === "string" ? v : null;
}

/**
 * Guards ids that are put into a document path. An empty id or one with a slash would change the
 * path's segments: owner "a/b" would turn users/<owner>/post/<id> from four segments into five.
 */
function isStoreId(v: string | null): v is string {
  return v !== null && v !== "" && !v.includes("/");
}

/**
 * Holds the promise, not its result, so a read still under way can be shared. A null post means
 * there is nothing to show for the copy.
 */
interface Resolved {
  signature: string;
  post: Promise<DocumentSnapshot | null>;
}

/**
 * Turns saved copies into the posts they copy, users/<postOwnerUid>/post/<postUid>, keeping each
 * copy's read while the copy stays as it is, so a new result of the list reads only what is new.
 */
class SavedPostResolver {
  /**
   * Keyed by the copy's full path, with an entry for each copy in the latest result.
   */
  private readonly known = new Map<string, Resolved>();

  constructor(private readonly db: Firestore) {}

  /**
   * Returns the posts in the order of the copies, whichever read finishes first, and rejects if
   * one of the reads does. The map is updated before anything is awaited, so a second call made
   * while reads are pending reuses them.
   */
  resolve(copies: QueryDocumentSnapshot[]): Promise<PostDoc[]> {
    const keep = new Set<string>();
    const reads = copies.map((copy) => {
      const data = copy.data();
      const owner = textOf(data, "postOwnerUid");
      // The copy's own id stands in only when postUid is missing or not a string; an empty postUid
      // stays empty and is turned away by isStoreId below.
      const postId = textOf(data, "postUid") ?? copy.id;
      // The zero character keeps neighbouring fields apart, so "ab" and "c" differ from "a" and
      // "bc". A null joins as an empty string, so null and "" count as the same. The time stamp is
      // left out: a copy whose time alone changed moves in the list without a new read.
      const signature = [owner, postId, ...EDITED_KEYS.map((k) => textOf(data, k))].join("\u0000");
      keep.add(copy.ref.path);
      let known = this.known.get(copy.ref.path);
      if (!known || known.signature !== signature) {
        // An unusable id gives null without touching the store, the same outcome as a post that no
        // longer exists.
        const post =
          isStoreId(owner) && isStoreId(postId)
            ? getDoc(doc(this.db, `users/${owner}/post/${postId}`)).then((s) => (s.exists() ? s : null))
            : Promise.resolve(null);
        known = { signature, post };
        this.known.set(copy.ref.path, known);
      }
      return known.post;
    });
    // Forgets copies that left the list, which bounds the map and means that a post saved again
    // later is read afresh.
    for (const path of [...this.known.keys()]) if (!keep.has(path)) this.known.delete(path);
    // Dropping the nulls keeps the order: copies new, gone, old become the posts new, old.
    return Promise.all(reads).then((posts) => posts.filter((p): p is DocumentSnapshot => p !== null));
  }
}

/**
 * The posts exist only in the "done" state, so the state has to be checked before they can be
 * used.
 */
type Listing = { state: "waiting" } | { state: "failed" } | { state: "done"; posts: PostDoc[] };

export function SavedPostScreen(): ReactNode {
  // The initializer function makes one Repository for the life of the screen; calling the
  // constructor directly would build another on each render.
  const [repo] = useState(() => new Repository());
  const db = getFirestore();
  const nav = useNavigator();
  const theme = useTheme();
  const mounted = useMounted();
  const [user, setUser] = useState<Person | null>(null);
  const [listing, setListing] = useState<Listing>({ state: "waiting" });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the member is read once, when the page opens
  useEffect(() => {
    (async () => {
      const account = await repo.getCurrentUser();
      if (!account) return;
      const person = await repo.fetchUserDetailsById(account.uid);
      // The page may have been closed during the two awaits, so this is checked before any state
      // is set.
      if (!person || !mounted()) return;
      setUser(person);
      console.log(`CurrentUser: ${person.uid}`);
    })().catch(log);
  }, []);

  // The live list, resolved to the posts; only the latest result's posts are shown.
  const uid = user?.uid ?? null;
  useEffect(() => {
    if (!uid) return;
    // Lives as long as one subscription, so a change of store or member starts with no remembered
    // reads.
    const resolver = new SavedPostResolver(db);
    let latest = 0;
    const stop = onSnapshot(
      query(collection(db, `users/${uid}/savepost`), orderBy("timeStamp", "desc")),
      (snap) => {
        // Results can resolve out of order. If result 1 waits for three reads and result 2, after
        // an unsave, is answered from the resolver's map, result 2 shows first; when result 1
        // arrives, its seq 1 no longer equals latest 2 and it is dropped, so the unsaved post does
        // not come back.
        const seq = ++latest;
        if (snap.docs.length > 0) {
          console.log(String(snap.docs[0].data().postOwnerUid ?? null));
          console.log(uid);
        }
        resolver.resolve(snap.docs).then(
          (posts) => {
            if (seq === latest && mounted()) setListing({ state: "done", posts });
          },
          (e: unknown) => {
            log(e);
            if (seq === latest && mounted()) setListing({ state: "failed" });
          },
        );
      },
      (e: unknown) => {
        log(e);
        if (mounted()) setListing({ state: "failed" });
      },
    );
    // Ends the listener when the page closes or the member changes. It does not cancel reads
    // already started, which is why their handlers ask mounted() first.
    return stop;
  }, [db, uid, mounted]);

  let body: ReactNode;
  // Waits for both the member and the first list; past this test, user is known not to be null, as
  // SavedList requires.
  if (!user || listing.state === "waiting") {
    body = (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Loading saved posts" />
      </div>
    );
  } else if (listing.state === "done" && listing.posts.length > 0) {
    body = <SavedList posts={listing.posts} user={user} repo={repo} />;
  } else {
    body = (
      <div
        style={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 16,
        }}
      >
        <div style={{ borderRadius: "50%", background: "rgba(158,158,158,0.3)", padding: 12 }}>
          <IconButton aria-label="Close" onClick={() => nav.pop()} style={{ color: "#fff" }}>
            <AddIcon style={{ fontSize: 80 }} />
          </IconButton>
        </div>
        <Typography style={{ color: "#fff" }}>No Saved Post Yet !</Typography>
      </div>
    );
  }

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppBar position="static" elevation={0} style={{ background: theme.palette.background.default }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} style={{ color: "#fff" }}>
            <ArrowBackIcon style={{ fontSize: 27 }} />
          </IconButton>
          <Typography component="h1" style={{ flex: 1, textAlign: "center", fontSize: 24, color: "#fff" }}>
            Saved Posts
          </Typography>
          <span style={{ width: 48 }} />
        </Toolbar>
      </AppBar>
      {body}
    </div>
  );
}

/** The rows, made as they scroll into view. */
function SavedList({ posts, user, repo }: { posts: PostDoc[]; user: Person; repo: Repository }): ReactNode {
  // The element that scrolls; the virtualizer gets it through a function because the ref is still
  // null during the first render.
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: posts.length,
    getScrollElement: () => scroller.current,
    // Used until measureElement reports a row's real height: two unmeasured posts give a scroll
    // height of 1280 pixels.
    estimateSize: () => ROW_ESTIMATE,
    overscan: 1,
    // Keys rows by post, so heights and row state follow the post when one above it goes. With
    // index keys, removing the first post would leave its row, and the owner it had read, to the
    // next one. The full path is used because posts of different owners could share an id.
    getItemKey: (i) => posts[i].ref.path,
  });
  return (
    <div ref={scroller} role="feed" aria-label="Saved posts" style={{ flex: 1, overflowY: "auto", minHeight: 0 }}>
      <div style={{ height: virtualizer.getTotalSize(), position: "relative" }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${row.start}px)` }}
          >
            <SavedRow posts={posts} index={row.index} user={user} repo={repo} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** One row: a spinner until the post's owner is read (once, as the row is made), then the card. */
function SavedRow({
  posts,
  index,
  user,
  repo,
}: {
  posts: PostDoc[];
  index: number;
  user: Person;
  repo: Repository;
}): ReactNode {
  // Taken from the post, not from the saved copy; a snapshot without data gives null.
  const ownerUid = textOf(posts[index].data() ?? {}, "ownerUid");
  const [owner, setOwner] = useState<Member | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the row is made
  useEffect(() => {
    // Cleared when the row scrolls away or its post is removed, so an owner that arrives late sets
    // no state on a row that is gone.
    let live = true;
    uidToUserConverter(repo as FeedRepository, ownerUid).then((p) => live && setOwner(p), log);
    return () => {
      live = false;
    };
  }, []);
  if (!owner) {
    return (
      // About a card's height, so that the rows made while owners load are the ones that stay on screen.
      <div style={{ display: "flex", justifyContent: "center", alignItems: "center", height: ROW_ESTIMATE }}>
        <CircularProgress size={40} aria-label="Loading post" />
      </div>
    );
  }
  // Here user is the post's owner and currentuser the member looking at it. The card gets the
  // whole list with an index, so both must come from the same result.
  return <PostCard list={posts} index={index} user={owner} currentuser={user} />;
}
