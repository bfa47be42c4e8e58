// Another member's profile: photo, points, badge, name, bio, counts, follow and message buttons, three
// views of the member's posts (kept from a non-follower of a private account), and the block menu.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import { Button, Divider, IconButton, MenuItem } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { Person } from "../models/person";
import { deleteDoc, getDoc, getFirestore } from "../platform/firestore";
import type { AuthUser, StoreDocument } from "../resources/firebase_provider";
import { Repository } from "../resources/repository";
import { docAt } from "../resources/store_paths";
import { AlertDialog, showDialog, showPopupMenu } from "../toolkit/dialogs";
import { useMounted } from "../toolkit/hooks";
import { useNavigator } from "../toolkit/navigator";
import { route } from "../toolkit/routes";
import { showImageDialog } from "./feed/image_dialog";
import { LinkifiedText } from "./feed/linkified_text";
import { useReturnCount, useShareLink } from "./feed/post_parts";
import { PullToRefresh } from "./feed/pull_to_refresh";
import { isDocumentId } from "./follow_state";
import { PostCard } from "./post_card";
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

/** The fields of users/<uid> the header shows, as last read. */
interface Header {
  name: string | null;
  photo: string | null;
  bio: string | null;
  points: number | null;
}

/**
 * The three post reads, kept as promises so that changing the view waits on a read already started
 * instead of making a new one. They feed the one-image grid, the full feed and the two-image grid.
 */
interface PostReads {
  one: Promise<StoreDocument[]>;
  all: Promise<StoreDocument[]>;
  two: Promise<StoreDocument[]>;
}

/**
 * Stored fields have no guaranteed type, so all but a string becomes null: 5 or a missing field
 * gives null, while an empty string stays.
 */
const text = (v: unknown): string | null => (typeof v === "string" ? v : null);
const log = (e: unknown) => console.log(e instanceof Error ? e.message : String(e));

/** What choosing the block menu's item does, from the blocked ids and the blocker as last read. */
export function blockMenuChoice(
  me: string,
  uid: string,
  blockedIds: readonly string[],
  blocker: string | null,
): "unblock" | "block" | "nothing" {
  // The list of ids and the blocker come from two separate reads. If the blocker is this member
  // but the list does not hold the uid, they disagree and nothing is done.
  if (blocker === me) return blockedIds.includes(uid) ? "unblock" : "nothing";
  // The other member's block is theirs to lift: nobody overwrites a record that names another blocker.
  if (blocker !== null) return "nothing";
  return "block";
}

/**
 * The profile, the signed-in member, the header fields, the follow state and the block state load
 * separately and arrive in no fixed order. The page shows as soon as profilePerson is there;
 * whatever needs more waits for ready.
 */
export function InstaFriendProfileScreen({ name, uid }: { name: string | null; uid: string }): ReactNode {
  const [repo] = useState(() => new Repository());
  const db = getFirestore();
  const nav = useNavigator();
  const mounted = useMounted();
  // Read when the menu opens, so kept without a rebuild.
  const blockedIds = useRef<string[]>([]);
  const [blocker, setBlocker] = useState<string | null>(null);
  // An open menu keeps the functions of the render it was opened in. Reading the blocker through a
  // ref lets its click use the newest value.
  const blockerRef = useRef<string | null>(null);
  blockerRef.current = blocker;
  const [header, setHeader] = useState<Header | null>(null);
  const [memberUid, setMemberUid] = useState<string | null>(null);
  const [profilePerson, setProfilePerson] = useState<Person | null>(null);
  const [ownPerson, setOwnPerson] = useState<Person | null>(null);
  // Needed by the share callback, which is made once with no dependencies, and by blockChain,
  // which runs from a dialog opened in an earlier render.
  const ownPersonRef = useRef<Person | null>(null);
  ownPersonRef.current = ownPerson;
  const [isFollowing, setIsFollowing] = useState(false);
  const [followBusy, setFollowBusy] = useState(false);
  const [view, setView] = useState<ViewKind>("one");
  const [postReads, setPostReads] = useState<PostReads | null>(null);
  // Counts pulls, as loads below counts completed follows and unfollows; both go into epoch.
  const [refreshes, setRefreshes] = useState(0);
  const [loads, setLoads] = useState(0);
  const returns = useReturnCount();
  // Checked before the loads start, because uid becomes part of store paths.
  const validUid = isDocumentId(uid);

  const share = useShareLink(
    useCallback(() => ownPersonRef.current?.referalCode, []),
    mounted,
  );

  // Turns "nobody signed in" into a rejection, so the loads that use it need no null check of
  // their own; they stop there and the reason is logged.
  const account = useCallback(async (): Promise<AuthUser> => {
    const user = await repo.getCurrentUser();
    if (!user) throw new Error("Nobody is signed in");
    return user;
  }, [repo]);

  // Reads users/<uid> and fills the whole header, not just the name. A missing document counts as
  // an empty one: the header is then an object of nulls, not null, so ready can still become true.
  const UidToNameConverter = useCallback(async () => {
    const snapshot = await getDoc(docAt(db, "users", uid));
    const data = snapshot.data() ?? {};
    console.log(`FRIEND NAME :- ${String(data.displayName ?? null)}`);
    if (!mounted()) return;
    setHeader({
      name: text(data.displayName),
      photo: text(data.photoUrl),
      bio: text(data.bio),
      points: typeof data.points === "number" ? data.points : null,
    });
  }, [db, uid, mounted]);

  // The ids go into a ref, which causes no render, so no mounted test is needed after the awaits.
  const fetchCurrentUserBlockedUsers = useCallback(async () => {
    const user = await account();
    const ids = await repo.fetchCurrentUserBlockedUsers(user.uid);
    blockedIds.current = ids;
    console.log(ids);
  }, [repo, account]);

  // Reads the record this member holds about the other one. Blocking leaves a record on both
  // sides, so its presence does not tell who blocked; the blockedBy field does. No record, or a
  // value that is no string, gives null, meaning no block.
  const fetchBlockedBy = useCallback(async () => {
    const user = await account();
    const snapshot = await getDoc(docAt(db, "users", user.uid, "blockedUsers", uid));
    const by = snapshot.exists() ? text(snapshot.get("blockedBy")) : null;
    if (mounted()) setBlocker(by);
  }, [db, uid, account, mounted]);

  // Opening: every load at once, each applied when it arrives.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the screen's loads run when it opens
  useEffect(() => {
    // Ends all loading for an id that cannot be a document id. The hooks above have run already,
    // so the check sits inside the effect and not before it.
    if (!validUid) {
      console.log(`Not a member id: ${JSON.stringify(uid)}`);
      return;
    }
    account()
      .then((user) => {
        // Each load has its own error handler, so one that fails is logged and the others still
        // apply. Chaining them would let the first failure stop the rest.
        repo.fetchUserDetailsById(user.uid).then((p) => mounted() && setOwnPerson(p), log);
        repo.fetchCurrentUserFollowingAndFollowers(user.uid, "following").then((ids) => {
          console.log(`isFollowing : ${JSON.stringify(ids)}`);
          // The follow state is taken from the signed-in member's own following list, not from the
          // other member's followers.
          if (mounted()) setIsFollowing(ids.includes(uid));
        }, log);
        if (mounted()) setMemberUid(user.uid);
      })
      .catch(log);
    console.log(`FRIEND UID :- ${uid}`);
    UidToNameConverter().catch(log);
    repo.fetchUserDetailsById(uid).then((p) => mounted() && setProfilePerson(p), log);
    fetchCurrentUserBlockedUsers().catch(log);
    fetchBlockedBy().catch(log);
  }, []);

  // False until the profile is known, so a private account does not show for a moment. A missing
  // isPrivate counts as public, since only a stored true hides the posts.
  const visible = profilePerson !== null && (isFollowing || profilePerson.isPrivate !== true);

  // The post reads start once the posts may be seen: never for a non-follower of a private account.
  useEffect(() => {
    // The postReads test makes this a one-time start: pulls and later changes of the follow state
    // do not repeat the reads, and returning to visible shows the results already held.
    if (!visible || postReads) return;
    const say = () => console.log(`NAME : ${name}`);
    say();
    const one = repo.retrieveTwoImagesUserPostImgUrl1Null(uid);
    say();
    const all = repo.retrieveTwoImagesUserPostForProfileScreen(uid);
    say();
    const two = repo.retrieveTwoImagesUserPost(uid);
    // All three were started without waiting for each other and are stored in one step, so a view
    // never finds only some of them.
    setPostReads({ one, all, two });
  }, [visible, postReads, repo, uid, name]);

  // These hooks must stay above the early return for the loading state, or the number of hooks
  // would change once the profile arrives.
  const one = usePending(postReads?.one ?? null);
  const all = usePending(postReads?.all ?? null);
  const two = usePending(postReads?.two ?? null);

  console.log("Set State");

  if (profilePerson === null) {
    return (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
        <CentredSpinner label="Loading profile" />
      </div>
    );
  }

  // Stays false until the member's own uid is known. The follow and message buttons can therefore
  // show briefly on one's own profile, but disabled, as ready needs that uid too.
  const isOwn = memberUid !== null && memberUid === uid;
  // Following stores the names and photos of both members, so the buttons wait for the own person
  // and the header as well as the uid.
  const ready = memberUid !== null && ownPerson !== null && header !== null;
  // A single number for CountsBar that changes when any part does: with returns at 0, one pull and
  // one completed follow make it 2.
  const epoch = refreshes + returns + loads;

  const followUser = () => {
    if (!ready || !memberUid || !ownPerson || !header || followBusy) return;
    console.log("following user");
    // Set together with the new follow state: the button changes to "Unfollow" at once, but stays
    // disabled until the write ends, so the opposite write cannot overlap it.
    setFollowBusy(true);
    setIsFollowing(true);
    repo
      .followUser({
        currentUserId: memberUid,
        followingUserId: uid,
        name: header.name,
        photo: header.photo,
        nameCurrentUser: ownPerson.displayName,
        photoCurrentUser: ownPerson.photoUrl,
      })
      .then(
        () => mounted() && setLoads((n) => n + 1),
        (e: unknown) => {
          // The write failed, so the early change is taken back and the button reads "Follow"
          // again. The counter is not raised, as no count has changed.
          log(e);
          if (mounted()) setIsFollowing(false);
        },
      )
      .finally(() => mounted() && setFollowBusy(false));
  };

  // The mirror of followUser, with the same early change and undo. It needs the two ids only, as
  // no names or photos are stored.
  const unfollowUser = () => {
    if (!ready || !memberUid || followBusy) return;
    setFollowBusy(true);
    setIsFollowing(false);
    repo
      .unFollowUser({ currentUserId: memberUid, followingUserId: uid })
      .then(
        () => mounted() && setLoads((n) => n + 1),
        (e: unknown) => {
          log(e);
          if (mounted()) setIsFollowing(true);
        },
      )
      .finally(() => mounted() && setFollowBusy(false));
  };

  const reread = async () => {
    // allSettled does not reject, so a failed re-read after a completed block or unblock does not
    // make the dialog treat the whole chain as failed.
    await Promise.allSettled([UidToNameConverter(), fetchCurrentUserBlockedUsers(), fetchBlockedBy()]);
  };

  const blockChain = async () => {
    // Throwing inside the async function rejects its promise, which keeps the dialog open and
    // usable, so the member can try again once the profile has loaded.
    const own = ownPersonRef.current;
    if (!own || !header) throw new Error("The profile has not loaded");
    const friendName = header.name ?? "";
    const friendPhoto = header.photo ?? "";
    // The four writes run one after the other, and a failure stops those after it while the
    // earlier ones stay stored. A new try from the dialog starts again at the first.
    await repo.blockFriendCurrentUser(own, uid, friendName, friendPhoto);
    await repo.blockFriendUserFriend(own, uid, friendName, friendPhoto);
    await repo.saveBlockedUsersMessagesToCurrentUser(
      own,
      uid,
      friendName,
      friendPhoto,
      `You have blocked ${friendName}`,
    );
    await repo.saveBlockedUsersMessagesToOtherUser(
      own,
      uid,
      friendName,
      friendPhoto,
      `${own.displayName ?? ""} have blocked you`,
    );
    // Comes last so that the menu's next label and choice rest on what the store now holds.
    await reread();
  };

  const unblockChain = async () => {
    if (!memberUid) throw new Error("The profile has not loaded");
    // Both members hold a block record and a message record about each other, so lifting a block
    // takes four deletions. This member's own block record goes first, then the other member's,
    // then the messages.
    await deleteDoc(docAt(db, "users", memberUid, "blockedUsers", uid));
    await deleteDoc(docAt(db, "users", uid, "blockedUsers", memberUid));
    await deleteDoc(docAt(db, "users", memberUid, "blockedUsersMessages", uid));
    await deleteDoc(docAt(db, "users", uid, "blockedUsersMessages", memberUid));
    await reread();
  };

  const choose = () => {
    if (!memberUid) return;
    // Decided at the click from the refs, not when the menu opened, so a load that ended in
    // between counts. "nothing" opens no dialog.
    const choice = blockMenuChoice(memberUid, uid, blockedIds.current, blockerRef.current);
    const who = header?.name ?? "";
    if (choice === "block") {
      void showChainQuestion(`Are you sure you want to block ${who} ?`, "Block", blockChain);
    } else if (choice === "unblock") {
      void showChainQuestion(`Are you sure you want to unblock ${who} ?`, "Unblock", unblockChain);
    }
  };

  const openMenu = (anchor: Element) => {
    void showPopupMenu({
      anchor,
      label: "Profile menu",
      paperStyle: { border: "2px solid #fff" },
      rows: (close) => (
        <MenuItem
          style={{ height: 48 }}
          onClick={() => {
            // The menu is closed before the question opens, so that the two are not on screen
            // together.
            close();
            choose();
          }}
        >
          {blockedIds.current.includes(uid) ? "Unblock" : "Block"}
        </MenuItem>
      ),
    });
  };

  // The whole list goes along with the index, so the index must belong to that same list: each
  // view passes the one it has drawn.
  const openPosts = (list: StoreDocument[], index: number) =>
    void nav.push(<PostDetailScreenNew currentuser={ownPerson} list={list} selectedIndex={index} />);

  // Draws the view it is asked for, which need not be the selected one: the parameter hides the
  // state of the same name. The reads behind all three views are already held, so drawing a view
  // reads nothing from the store.
  const postImagesWidget = (view: ViewKind): ReactNode => {
    if (view === "one") {
      return (
        <PostsView
          pending={one}
          looks={{
            waiting: <CentredSpinner label="Loading posts" />,
            failed: <CentredSpinner label="Loading posts" />,
            empty: <EmptyPosts kind="profile" />,
          }}
        >
          {(list) => (
            <OneImageGrid
              list={list}
              height="43vh"
              gap={2}
              placeholder={<CentredSpinner label="Loading picture" color="#2196f3" />}
              onTap={(i) => {
                console.log(`SNAPSHOT : ${list[i].ref.path}`);
                openPosts(list, i);
              }}
            />
          )}
        </PostsView>
      );
    }
    if (view === "two") {
      return (
        <PostsView
          pending={two}
          looks={{
            waiting: <CentredSpinner label="Loading posts" />,
            failed: <CentredSpinner label="Loading posts" />,
            empty: <EmptyPosts kind="photos" />,
          }}
        >
          {(list) => <TwoImageGrid list={list} gap={4} onTap={(i) => openPosts(list, i)} />}
        </PostsView>
      );
    }
    // Reached for the one kind left after "one" and "two": the feed of full cards. It scrolls in
    // its own 75vh area, and each card is keyed by its document path.
    return (
      <PostsView
        pending={all}
        looks={{
          waiting: <CentredText>No Post Yet</CentredText>,
          failed: <CentredText>No Post Yet</CentredText>,
          empty: <EmptyPosts kind="profile" />,
        }}
      >
        {(list) => (
          <div role="feed" aria-label="All posts" style={{ height: "75vh", overflowY: "auto" }}>
            {list.map((post, i) => (
              <PostCard key={post.ref.path} list={list} index={i} user={profilePerson} currentuser={ownPerson} />
            ))}
          </div>
        )}
      </PostsView>
    );
  };

  const buttonStyle = { flex: 1, borderRadius: 8, textTransform: "none" as const, fontSize: 15, height: 36 };

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#070b12", color: "#fff" }}>
      <header style={{ flexShrink: 0, background: "#070b12" }}>
        <div style={{ display: "flex", alignItems: "center", padding: "4px 4px" }}>
          <IconButton aria-label="Back" onClick={() => nav.pop()} style={{ color: "#fff" }}>
            <ArrowBackIcon />
          </IconButton>
          <h1 style={{ flex: 1, textAlign: "center", margin: 0, fontSize: 22 }}>ZUMARLO</h1>
          {isOwn ? (
            <span style={{ width: 40 }} />
          ) : (
            <IconButton
              aria-label="More options"
              disabled={!ready}
              onClick={(e) => openMenu(e.currentTarget)}
              style={{ color: ready ? "#fff" : "#757575" }}
            >
              <MoreVertIcon />
            </IconButton>
          )}
        </div>
        <ShareAndEarnTab
          disabled={share.isCreatingLink || !ready}
          onTap={() => void share.createDynamicLink(true).catch(log)}
        />
      </header>
      <PullToRefresh onRefresh={() => setRefreshes((n) => n + 1)}>
        <div style={{ height: 40 }} />
        <PhotoWithPoints
          photoUrl={profilePerson.photoUrl ? (header?.photo ?? null) : null}
          points={header?.points}
          badge={hasBadges(profilePerson)}
          shape="square"
          size={130}
          label="Profile photo"
          onTap={() => void showImageDialog(header?.photo ?? "", { rotatable: true })}
        />
        <h2 style={{ textAlign: "center", fontSize: 20, fontWeight: 700, margin: "16px 16px 4px" }}>
          {header?.name ?? ""}
        </h2>
        {header?.bio != null && (
          <p style={{ textAlign: "center", margin: "4px 16px" }}>
            <LinkifiedText text={header.bio} />
          </p>
        )}
        {!isOwn && (
          <div style={{ display: "flex", gap: 12, padding: "12px 16px" }}>
            {isFollowing ? (
              <Button
                disabled={!ready || followBusy}
                onClick={unfollowUser}
                style={{ ...buttonStyle, background: "#fff", color: "#000", border: "1px solid #9e9e9e" }}
              >
                Unfollow
              </Button>
            ) : (
              <Button
                disabled={!ready || followBusy}
                onClick={followUser}
                style={{ ...buttonStyle, background: "#1976d2", color: "#fff", border: "1px solid #1976d2" }}
              >
                Follow
              </Button>
            )}
            <Button
              aria-disabled={!visible || !ready}
              disabled={!ready}
              onClick={() => {
                // While the posts are hidden the button is only marked aria-disabled and still
                // gets clicks, so the click itself has to be refused here.
                if (!visible || !ready) return;
                void nav.push(route("ChatDetailScreen", { name: profilePerson.displayName ?? "", uid }));
              }}
              style={{
                ...buttonStyle,
                color: "#fff",
                background: visible && ready ? "#1976d2" : "#757575",
                border: `1px solid ${visible && ready ? "#1976d2" : "#757575"}`,
              }}
            >
              Message
            </Button>
          </div>
        )}
        <CountsBar
          repo={repo}
          uid={validUid ? uid : null}
          epoch={epoch}
          onFollowers={() => void nav.push(route("UserFollowersPage", { uid }))}
          onFollowing={() => void nav.push(route("UserFollowingPage", { uid }))}
        />
        <Divider style={{ borderColor: "#424242" }} />
        {visible ? (
          <>
            <ViewIcons selected={view} onSelect={setView} />
            <Divider style={{ borderColor: "#424242" }} />
            <KeptViews selected={view} render={postImagesWidget} />
          </>
        ) : (
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "32px 24px", gap: 8 }}>
            <LockOutlinedIcon style={{ fontSize: 48 }} aria-hidden="true" />
            <div style={{ fontWeight: 700, fontSize: 17 }}>This Account is Private</div>
            <div style={{ color: "#bdbdbd", textAlign: "center" }}>
              Follow this account to see their photos and videos.
            </div>
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * A block or unblock question: its action runs the chain with the dialog open, disabled while it runs;
 * the dialog closes when the chain has completed, and stays open (usable again) when it failed.
 */
function showChainQuestion(title: string, action: string, chain: () => Promise<void>): Promise<unknown> {
  // The dialog's close function is handed on to the question, which calls it after success or on
  // Cancel.
  return showDialog({
    builder: (close) => <ChainQuestion title={title} action={action} chain={chain} close={close} />,
  });
}

function ChainQuestion({
  title,
  action,
  chain,
  close,
}: {
  title: string;
  action: string;
  chain: () => Promise<void>;
  close: () => void;
}): ReactNode {
  const [running, setRunning] = useState(false);
  // State changes show only at the next render, so two quick clicks could both find running false.
  // The ref changes at once and stops the second; the state is there to disable the button.
  const runningRef = useRef(false);
  const mounted = useMounted();
  const run = () => {
    if (runningRef.current) return;
    runningRef.current = true;
    setRunning(true);
    // The dialog closes only after the whole chain, its re-read included. Cancel stays usable
    // meanwhile: it closes the dialog but does not stop writes already under way.
    chain().then(
      () => close(),
      (e: unknown) => {
        log(e);
        // Freed before the mounted test, so the action can be pressed again after a failure. The
        // state is set only if the dialog is still open, as it may have been cancelled during the
        // run.
        runningRef.current = false;
        if (mounted()) setRunning(false);
      },
    );
  };
  return (
    <AlertDialog
      title={title}
      actions={
        <>
          <Button disabled={running} onClick={run}>
            {action}
          </Button>
          <Button onClick={() => close()}>Cancel</Button>
        </>
      }
    />
  );
}
