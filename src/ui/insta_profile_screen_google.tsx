// The own profile tab: photo with points and badges, name with the editor's button, bio, counts,
// three views of the member's own posts, "Share and Earn" and the side drawer.
import EditIcon from "@mui/icons-material/Edit";
import MenuIcon from "@mui/icons-material/Menu";
import { Divider, IconButton, Paper, useTheme } from "@mui/material";
import { type ReactNode, type TouchEvent, useCallback, useEffect, useRef, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { CustomAppBar2 } from "../animation/custom_appbar2";
import { NavDrawer } from "../animation/side_menu";
import type { Person } from "../models/person";
import { getDoc, getFirestore } from "../platform/firestore";
import type { AuthUser, StoreDocument } from "../resources/firebase_provider";
import { Repository } from "../resources/repository";
import { docAt } from "../resources/store_paths";
import { showDialog } from "../toolkit/dialogs";
import { useMounted } from "../toolkit/hooks";
import { useNavigator } from "../toolkit/navigator";
import { route } from "../toolkit/routes";
import { asset } from "./assets";
import { LinkifiedText } from "./feed/linkified_text";
import { useReturnCount, useShareLink } from "./feed/post_parts";
import { PullToRefresh } from "./feed/pull_to_refresh";
import { OWN_PROFILE_ORIGIN, PostCard } from "./post_card";
import { PostDetailScreenNew } from "./post_detail_screens";
import {
  CentredSpinner,
  CentredText,
  CountsBar,
  EmptyPosts,
  hasBadges,
  KeptViews,
  OneImageGrid,
  PhotoWithPoints,
  PostsView,
  ShareAndEarnTab,
  TwoImageGrid,
  usePending,
  ViewIcons,
  type ViewKind,
} from "./profile_views";

/**
 * Takes whatever was thrown, since a rejection need not be an Error. Used as the catch handler, it
 * ends a failed load in the console and not in an unhandled rejection.
 */
const log = (e: unknown) => console.log(e instanceof Error ? e.message : String(e));

/**
 * One read per view. Null means that the loader has not got as far as starting it; afterwards the
 * promise itself is kept, whether pending, fulfilled or rejected.
 */
type PostFutures = {
  two: Promise<StoreDocument[]> | null;
  one: Promise<StoreDocument[]> | null;
  all: Promise<StoreDocument[]> | null;
};

/**
 * On mount four loaders start together and share one read of the member. The first fills the
 * person and the admin and points fields, the other three each store a pending list of posts.
 * Until the person is known only a spinner and the drawer are drawn; after that the header, photo,
 * counts and the chosen view follow from state.
 */
export function InstaProfileScreenGoogle(): ReactNode {
  // Kept in state so that one repository lasts as long as the page. The member callback depends on
  // it, and a new instance per render would change that callback each time.
  const [repo] = useState(() => new Repository());
  const db = getFirestore();
  const nav = useNavigator();
  const mounted = useMounted();
  const [view, setView] = useState<ViewKind>("one");
  const [user, setUser] = useState<Person | null>(null);
  // Refreshed on each render so that the share callback below, which never changes, still reads
  // the current person and not the null of the first render.
  const userRef = useRef<Person | null>(null);
  userRef.current = user;
  const [, setLoaderPersons] = useState<(Person | null)[]>([null, null, null]);
  const [futures, setFutures] = useState<PostFutures>({ two: null, one: null, all: null });
  const [memberDoc, setMemberDoc] = useState<{ admin: boolean | null; points: number | null }>({
    admin: null,
    points: null,
  });
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Goes up with each refresh and is added to the return count to form the epoch of the counts
  // bar. With returns at 1, the first refresh takes that number from 1 to 2.
  const [refreshes, setRefreshes] = useState(0);
  const returns = useReturnCount();
  const share = useShareLink(
    useCallback(() => userRef.current?.referalCode, []),
    mounted,
  );

  // The four loaders each need the member's record; one read serves all four of one round.
  const round = useRef<Promise<{ account: AuthUser; person: Person }> | null>(null);
  // The promise is stored, not its result, so a loader that arrives while the read is still
  // running joins it. A rejection is kept in the same way: callers of that round all fail alike
  // until refresh clears the slot.
  const member = useCallback(() => {
    round.current ??= (async () => {
      const account = await repo.getCurrentUser();
      // With no account this rejects the shared promise, so none of the four loaders goes on to
      // read anything, and the person stays as it was.
      if (!account) throw new Error("Nobody is signed in");
      return { account, person: await repo.retrieveUserDetails(account) };
    })();
    return round.current;
  }, [repo]);

  // The person is set before the second read, so the page can appear while points and admin are
  // still on their way. Mounted is checked again after each wait, because the page may have gone
  // in the meantime.
  const retrieveUserDetails = useCallback(async () => {
    const { account, person } = await member();
    if (!mounted()) return;
    setUser(person);
    const snapshot = await getDoc(docAt(db, "users", account.uid));
    // The fields are taken as unknown and checked by type, so a missing or mistyped value becomes
    // null. Points stored as the text "100" would give null, not 100.
    const admin: unknown = snapshot.get("admin");
    const points: unknown = snapshot.get("points");
    if (mounted()) {
      setMemberDoc({
        admin: typeof admin === "boolean" ? admin : null,
        points: typeof points === "number" ? points : null,
      });
    }
  }, [db, member, mounted]);

  // Builds a loader that waits for the member and then starts the given query with the member's
  // uid. The loader does not wait for the posts: it resolves once the query's promise is in state,
  // and a failing query therefore shows up in the view and not in the loader's caller.
  const postLoader = useCallback(
    (slot: 0 | 1 | 2, key: keyof PostFutures, start: (uid: string) => Promise<StoreDocument[]>) => async () => {
      const { person } = await member();
      if (!mounted()) return;
      setLoaderPersons((old) => old.map((p, i) => (i === slot ? person : p)));
      // The empty catch only marks a rejection as handled for the time before a view follows the
      // promise. The stored promise itself still rejects.
      const pending = start(person.uid ?? "");
      // Kept as a pending read; the views follow it.
      pending.catch(() => {});
      // Built from the previous state because the loaders overlap. Spreading a captured copy could
      // wipe out a list that another loader had just stored.
      setFutures((old) => ({ ...old, [key]: pending }));
    },
    [member, mounted],
  );

  // Each call to postLoader returns a new function, so these three differ on every render. As
  // dependencies of the effect below they would start the loads again after each render.
  const retrieveTwoImagesUserDetails = postLoader(0, "two", (uid) => repo.retrieveTwoImagesUserPost(uid));
  const retrieveTwoImagesUserDetailsImgUrl1Null = postLoader(1, "one", (uid) =>
    repo.retrieveTwoImagesUserPostImgUrl1Null(uid),
  );
  const retrieveTwoImagesUserDetailsForPhoneProfileScreen = postLoader(2, "all", (uid) =>
    repo.retrieveTwoImagesUserPostForProfileScreen(uid),
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page's loads run when it is made
  useEffect(() => {
    // Each load has its own catch, so one that fails does not stop the others.
    retrieveUserDetails().catch(log);
    retrieveTwoImagesUserDetails().catch(log);
    retrieveTwoImagesUserDetailsImgUrl1Null().catch(log);
    retrieveTwoImagesUserDetailsForPhoneProfileScreen().catch(log);
  }, []);

  // Runs the loaders one after another; the first starts a new shared read and the others reuse
  // it. An error ends the round there and is logged. The person is not cleared first, so the page
  // stays on screen and does not fall back to the spinner.
  const refresh = async () => {
    // Must come before the first loader, which would otherwise get the previous round's person
    // from the stored promise.
    round.current = null;
    setRefreshes((n) => n + 1);
    try {
      await retrieveUserDetails();
      await retrieveTwoImagesUserDetails();
      await retrieveTwoImagesUserDetailsImgUrl1Null();
      await retrieveTwoImagesUserDetailsForPhoneProfileScreen();
    } catch (e) {
      log(e);
    }
  };

  // These hooks stand above the early return for a missing person, since React needs the same
  // hooks in the same order on each render. They cannot move into postImagesWidget, which runs
  // only for a loaded page.
  const one = usePending(futures.one);
  const two = usePending(futures.two);
  const all = usePending(futures.all);

  // A swipe from the right edge opens the drawer.
  const edge = useRef<number | null>(null);
  const edgeSwipe = {
    onTouchStart: (e: TouchEvent) => {
      edge.current = e.touches[0].clientX;
    },
    // A touch keeps reporting to the element it began on, so the narrow strip still gets moves
    // made outside it. The finger must travel more than 30 px to the left: from 385, reaching 355
    // is not enough, but 354 opens the drawer.
    onTouchMove: (e: TouchEvent) => {
      if (edge.current !== null && edge.current - e.touches[0].clientX > 30) {
        // Clearing the start lets one swipe open the drawer only once, however far it goes on.
        edge.current = null;
        setDrawerOpen(true);
      }
    },
    onTouchEnd: () => {
      edge.current = null;
    },
  };

  // Built before the early return so that both the spinner and the loaded page include it. Admin
  // must be exactly true; while the record is unread it is null and counts as no.
  const drawer = (
    <NavDrawer user={user} admin={memberDoc.admin === true} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
  );

  // Holds only until the first person arrives, as nothing sets the state back to null. Everything
  // below can rely on a person being there.
  if (user === null) {
    return (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", position: "relative" }}>
        <CentredSpinner label="Loading profile" />
        {drawer}
      </div>
    );
  }

  // The detail screen gets the whole list and a position in it, so the index must come from that
  // same list in the same order.
  const openPosts = (list: StoreDocument[], index: number) =>
    void nav.push(<PostDetailScreenNew currentuser={user} list={list} selectedIndex={index} />);

  // Pairs each view with its own read and its own texts for waiting, failure and an empty list.
  // The inner function gets the loaded list, so the grids need not deal with a pending read.
  const postImagesWidget = (view: ViewKind): ReactNode => {
    if (view === "one") {
      return (
        <PostsView
          pending={one}
          looks={{
            waiting: <CentredText>No post Yet</CentredText>,
            failed: <CentredText>No Posts Found</CentredText>,
            empty: <EmptyPosts kind="profile" />,
          }}
        >
          {(list) => (
            <OneImageGrid
              list={list}
              height="40vh"
              gap={4}
              placeholder={
                <img
                  src={asset("assets/small_placeholder.jpg")}
                  alt=""
                  style={{ width: "100%", height: "100%", objectFit: "cover", borderRadius: 30 }}
                />
              }
              onTap={(i) => {
                console.log(`SNAPSHOT : ${list[i].ref.path}`);
                openPosts(list, i);
              }}
            />
          )}
        </PostsView>
      );
    }
    // Unlike the view above, this one waits with a spinner and has an error text of its own.
    if (view === "two") {
      return (
        <PostsView
          pending={two}
          looks={{
            waiting: <CentredSpinner label="Loading posts" />,
            failed: <CentredText>Some error Occured</CentredText>,
            empty: <EmptyPosts kind="photos" />,
          }}
        >
          {(list) => <TwoImageGrid list={list} height="45vh" gap={1} onTap={(i) => openPosts(list, i)} />}
        </PostsView>
      );
    }
    // Any kind other than "one" and "two" lands here and shows full post cards. They scroll inside
    // a box of 67vh, apart from the page around it, and are keyed by document path so that a card
    // keeps its identity when the list is read again. User and currentuser are the same person, as
    // these are the member's own posts.
    return (
      <PostsView
        pending={all}
        looks={{
          waiting: <CentredText>No post yet</CentredText>,
          failed: <CentredText>No post yet</CentredText>,
          empty: <EmptyPosts kind="profile" />,
        }}
      >
        {(list) => (
          <div role="feed" aria-label="All posts" style={{ height: "67vh", overflowY: "auto" }}>
            {list.map((post, i) => (
              <PostCard
                key={post.ref.path}
                list={list}
                index={i}
                user={user}
                currentuser={user}
                origin={OWN_PROFILE_ORIGIN}
              />
            ))}
          </div>
        )}
      </PostsView>
    );
  };

  // Decides both the badge on the photo and the mark beside the name, which keeps the two in step.
  const badges = hasBadges(user);
  // Trimmed for the heading only; the editor is given displayName with its spaces.
  const name = (user.displayName ?? "").trim();

  // The header stands outside the pull area and stays put while the content scrolls. The app bar
  // behind it is decoration: hidden from assistive tools and deaf to the pointer, so the real
  // title and menu button work on top. Opening the editor replaces missing texts with empty ones
  // but hands isPrivate over unchanged, so null stays distinct from false. The 20 px strip on the
  // right lies above the content to catch the edge swipe, which means that touches there go to it
  // and not to what is beneath.
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        minHeight: 0,
        position: "relative",
        background: "#070b12",
        color: "#fff",
      }}
    >
      <header style={{ flexShrink: 0, position: "relative" }}>
        <div aria-hidden="true" style={{ position: "absolute", inset: 0, bottom: "auto", pointerEvents: "none" }}>
          <CustomAppBar2 title="" gradientColors={["#070b12", "#070b12"]} />
        </div>
        <div style={{ position: "relative", display: "flex", alignItems: "center", padding: "33px 15px 5px" }}>
          <span style={{ width: 48 }} />
          <h1 style={{ flex: 1, textAlign: "center", margin: 0, fontSize: 22 }}>ZUMARLO</h1>
          <IconButton aria-label="Open menu" onClick={() => setDrawerOpen(true)} style={{ color: "#fff" }}>
            <MenuIcon />
          </IconButton>
        </div>
        <ShareAndEarnTab disabled={share.isCreatingLink} onTap={() => void share.createDynamicLink(true).catch(log)} />
      </header>
      <PullToRefresh onRefresh={() => void refresh()}>
        <div style={{ height: 24 }} />
        <PhotoWithPoints
          photoUrl={user.photoUrl}
          points={memberDoc.points}
          badge={badges}
          shape="circle"
          size={120}
          label="Profile photo"
          onTap={() => void showPhotoDialog(user.photoUrl ?? "")}
        />
        <div
          style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 6, margin: "12px 16px 4px" }}
        >
          {badges && <img src={asset("assets/verified-badge.png")} alt="Verified" width={20} height={20} />}
          <h2 style={{ fontSize: 20, fontWeight: 700, margin: 0, overflowWrap: "anywhere" }}>{name}</h2>
          <IconButton
            aria-label="Edit profile"
            style={{ color: "#fff" }}
            onClick={() =>
              void nav.push(
                route("EditProfileScreen", {
                  photoUrl: user.photoUrl ?? "",
                  email: user.email ?? "",
                  bio: user.bio ?? "",
                  name: user.displayName ?? "",
                  phone: user.phone ?? "",
                  uid: user.uid ?? "",
                  isPrivate: user.isPrivate,
                }),
              )
            }
          >
            <EditIcon fontSize="small" />
          </IconButton>
        </div>
        {user.bio ? (
          <p style={{ textAlign: "center", margin: "4px 16px" }}>
            <LinkifiedText text={user.bio} />
          </p>
        ) : null}
        <CountsBar
          repo={repo}
          uid={user.uid}
          epoch={refreshes + returns}
          onFollowers={() => void nav.push(route("Followers", { uid: user.uid ?? "" }))}
          onFollowing={() => void nav.push(route("UserFollowingPage", { uid: user.uid ?? "" }))}
        />
        <Divider style={{ borderColor: "#424242" }} />
        <ViewIcons selected={view} onSelect={setView} />
        <Divider style={{ borderColor: "#424242" }} />
        <KeptViews selected={view} render={postImagesWidget} />
      </PullToRefresh>
      <div
        data-testid="drawer-edge"
        {...edgeSwipe}
        style={{ position: "absolute", top: 0, right: 0, bottom: 0, width: 20, zIndex: 1 }}
      />
      {drawer}
    </div>
  );
}

/** The member's photo in a 350 by 350 frame, zoomable from covering the frame up to twice that. */
function showPhotoDialog(url: string): Promise<unknown> {
  // The dialog is built by a function, so its element is made when the builder is called.
  return showDialog({ builder: () => <PhotoDialog url={url} /> });
}

/**
 * The 350 px square may become narrower than its height on a small screen, as only the width is
 * capped at 100%. Cover fills the frame at scale 1, so a 700 by 350 photo shows its middle half;
 * at scale 2 the content is 700 px wide and the clipped Paper keeps it within the rounded corners.
 * Without a url an empty span takes the picture's place.
 */
function PhotoDialog({ url }: { url: string }): ReactNode {
  const theme = useTheme();
  return (
    <Paper
      role="dialog"
      aria-label="Profile photo"
      style={{ borderRadius: 20, overflow: "hidden", width: 350, height: 350, maxWidth: "100%" }}
    >
      <div style={{ width: "100%", height: "100%", background: theme.palette.background.default }}>
        <TransformWrapper minScale={1} maxScale={2} initialScale={1} centerOnInit>
          <TransformComponent
            wrapperStyle={{ width: "100%", height: "100%" }}
            contentStyle={{ width: "100%", height: "100%" }}
          >
            {url ? (
              <img
                src={url}
                alt="Profile"
                style={{ width: "100%", height: "100%", objectFit: "cover", imageRendering: "auto" }}
              />
            ) : (
              <span />
            )}
          </TransformComponent>
        </TransformWrapper>
      </div>
    </Paper>
  );
}
