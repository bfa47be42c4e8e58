// The home feed: the newest posts of the members the signed-in member follows, shuffled, with votes,
// star ratings, saving, sharing and the post menu; presence writes and the chat badge.
import CameraEnhanceIcon from "@mui/icons-material/CameraEnhance";
import ModeCommentIcon from "@mui/icons-material/ModeComment";
import { AppBar, Button, CircularProgress, IconButton, MenuItem, Toolbar, Typography } from "@mui/material";
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { type AppLifecycleState, addObserver, removeObserver } from "../platform/app_lifecycle";
import { getFirestore } from "../platform/firestore";
import { ImagePicker, ImageSource } from "../platform/image_picker";
import { Repository } from "../resources/repository";
import { AlertDialog, showAlert, showDialog } from "../toolkit/dialogs";
import { useFuture, useMounted } from "../toolkit/hooks";
import { navigatorKey, useNavigator } from "../toolkit/navigator";
import { route } from "../toolkit/routes";
import { NoPostMessage } from "../widgets/no_post_message";
import { showPictureDialog } from "../widgets/picture_dialog";
import { asset } from "./assets";
import { takePreloadedFeed } from "./feed/feed_preload";
import { ListReads, noPostReads, type PostReads } from "./feed/feed_reads";
import { InstaFriendProfileScreen, MainPage, NoFollowPage, ReportPostOrPerson } from "./feed/opened_screens";
import {
  checkFollowing,
  checkOnNotifications,
  getMessagesCount,
  type RatingState,
  turnOffNotification,
  VoteController,
  writePresence,
} from "./feed/post_logic";
import { showPostMenu } from "./feed/post_menu";
import { CommentsLine, usePostActions, useReturnCount, useShareLink } from "./feed/post_parts";
import { type ImageLoading, PostView } from "./feed/post_view";
import { PullToRefresh } from "./feed/pull_to_refresh";
import { PostStarBar, RatingSummary } from "./feed/ratings_view";
import type { AccountUser, FeedRepository, Member, PostDoc } from "./feed/types";
import { isTwoImagePost, textField } from "./feed/types";
import { useVoteCounts } from "./feed/vote_overlay";
import { NamedIcon } from "./named_icon";
import { RatedBy } from "./rated_by";

function logged(p: Promise<unknown>): void {
  p.catch((e: unknown) => console.log(e));
}

type FeedLoad =
  { state: "waiting" } | { state: "failed" } | { state: "done"; list: PostDoc[]; seq: number; reads: ListReads };

/** The largest picture, in bytes, that the "Create Post!" dialog accepts. */
export const MAX_PICKED_BYTES = 5_000_000;

/** Whether a picked picture is refused: its size in kilobytes above 5,000. */
export function isTooLarge(bytes: number): boolean {
  return bytes / 1000 > MAX_PICKED_BYTES / 1000;
}

/** What every item of the feed works on; held by the feed screen. */
interface FeedContext {
  repo: FeedRepository;
  db: ReturnType<typeof getFirestore>;
  currentUser: Member | null;
  votes: VoteController;
  rating: RatingState;
  isCreatingLink: boolean;
  createDynamicLink: (short: boolean) => Promise<void>;
  fetchFeedNew: () => Promise<void>;
  /** Grows with each list that arrives: its items read what they show. */
  epoch: number;
  /** The reads started for the shown list. */
  reads: PostReads;
  /** Grows when the rated list has been read: every bar may change. */
  ratedVersion: number;
}

/** For tests: called with the post id each time a feed item renders. */
export const feedItemRenders: { onRender: ((postId: string) => void) | null } = { onRender: null };

/** The enlarged image's code (the zoomable view) loads on the first tap on a picture. */
function openImage(url: string): void {
  void import("./feed/image_dialog").then((m) => m.showImageDialog(url, { blur: 8 }));
}

function loadingOf(index: number): ImageLoading {
  if (index === 0) return "priority";
  return index === 1 ? "eager" : "lazy";
}

export function ZumarloFeedScreen(): ReactNode {
  const [repo] = useState<FeedRepository>(() => new Repository());
  const db = getFirestore();
  const nav = useNavigator();
  const mounted = useMounted();
  const [currentUser, setCurrentUser] = useState<Member | null>(null);
  const currentUserRef = useRef<Member | null>(null);
  currentUserRef.current = currentUser;
  const firebaseUser = useRef<AccountUser | null>(null);
  const [feed, setFeed] = useState<FeedLoad>({ state: "waiting" });
  const feedSeq = useRef(0);
  const [ratedVersion, setRatedVersion] = useState(0);
  const rating = useRef<RatingState>({ ratedIds: [], selectedRating: 0 }).current;
  const ratedLoaded = useRef(false);
  const shownReads = useRef<ListReads | null>(null);
  const returnCount = useReturnCount();
  const [resumeCount, setResumeCount] = useState(0);

  const account = useCallback(
    async (): Promise<AccountUser | null> => firebaseUser.current ?? (await repo.getCurrentUser()),
    [repo],
  );
  // Items follow their own post's votes (see FeedItem), so a vote re-renders one item.
  const votes = useMemo(() => new VoteController(db, repo, account, () => {}), [db, repo, account]);
  const share = useShareLink(
    useCallback(() => currentUserRef.current?.referalCode, []),
    mounted,
  );

  const fetchCurrentUser = useCallback(async () => {
    const user = await repo.getCurrentUser();
    if (!user) return;
    const person = await repo.fetchUserDetailsById(user.uid);
    if (person && mounted()) {
      firebaseUser.current = user;
      setCurrentUser(person);
    }
  }, [repo, mounted]);

  const fetchFeedNew = useCallback(async () => {
    // Numbered when the load starts, not when its query does: a load held up on the member's read
    // must not overtake one started after it.
    const seq = ++feedSeq.current;
    const user = await repo.getCurrentUser();
    // The feed query needs only the account, so it runs beside the member's read, not after it.
    const listRead = user ? (takePreloadedFeed(user.uid) ?? repo.fetchFeedNew1(user)) : null;
    listRead?.catch(() => {});
    const person = user ? await repo.fetchUserDetailsById(user.uid) : null;
    if (!mounted() || seq !== feedSeq.current) return;
    setCurrentUser(person);
    setFeed({ state: "waiting" });
    if (!user || !listRead) {
      setFeed({ state: "failed" });
      return;
    }
    listRead.then(
      (list) => {
        if (seq !== feedSeq.current || !mounted()) return;
        // Every item's reads start now, together, before the items first render.
        const reads = new ListReads(db, repo, user.uid, list);
        if (ratedLoaded.current) reads.startOwnRatings(rating.ratedIds);
        shownReads.current = reads;
        setFeed({ state: "done", list, seq, reads });
      },
      (e: unknown) => {
        console.log(e);
        if (seq === feedSeq.current && mounted()) setFeed({ state: "failed" });
      },
    );
  }, [repo, db, rating, mounted]);

  const getStarRateList = useCallback(async () => {
    const user = await account();
    if (!user) return;
    rating.ratedIds = [...(await repo.fetchStarRating(user))];
    ratedLoaded.current = true;
    shownReads.current?.startOwnRatings(rating.ratedIds);
    if (mounted()) setRatedVersion((v) => v + 1);
  }, [account, repo, rating, mounted]);

  const _fetchInitialData = useCallback(() => {
    logged(fetchFeedNew());
    logged(getStarRateList());
    logged(votes.getVoteList());
  }, [fetchFeedNew, getStarRateList, votes]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when the feed is created
  useEffect(() => {
    logged(fetchCurrentUser());
    _fetchInitialData();
    const observer = {
      didChangeAppLifecycleState(state: AppLifecycleState) {
        void Promise.resolve(repo.getCurrentUser()).then((user) => {
          writePresence(db, user?.uid ?? null, state === "resumed");
        });
        if (state === "resumed") setResumeCount((c) => c + 1);
      },
    };
    addObserver(observer);
    return () => removeObserver(observer);
  }, []);

  const badge = useFuture(async () => {
    const user = await account();
    if (!user) throw new Error("nobody is signed in");
    return getMessagesCount(db, user.uid);
  }, [db, returnCount, resumeCount]);
  const lastBadge = useRef<number | null>(null);
  if (badge.state === "done") lastBadge.current = badge.data ?? null;
  if (badge.state === "error") lastBadge.current = null;
  const count = lastBadge.current;

  // One object while nothing in it changes, so that items skip renders that are not theirs. Items
  // read again once a refreshed list has arrived, not when the pull starts (the outgoing items would
  // read once more for nothing), and not on every return from a page: each page opened from an item
  // says what it may have changed.
  const epoch = feed.state === "done" ? feed.seq : 0;
  const reads = feed.state === "done" ? feed.reads : noPostReads;
  const { isCreatingLink, createDynamicLink } = share;
  const ctx = useMemo<FeedContext>(
    () => ({
      repo,
      db,
      currentUser,
      votes,
      rating,
      isCreatingLink,
      createDynamicLink,
      fetchFeedNew,
      epoch,
      reads,
      ratedVersion,
    }),
    [repo, db, currentUser, votes, rating, isCreatingLink, createDynamicLink, fetchFeedNew, epoch, reads, ratedVersion],
  );

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppBar position="static" elevation={0} style={{ boxShadow: "none" }}>
        <Toolbar disableGutters style={{ justifyContent: "space-between" }}>
          <IconButton aria-label="Camera" onClick={() => _showImageDialog()} style={{ color: "#fff" }}>
            <CameraEnhanceIcon style={{ fontSize: 30 }} />
          </IconButton>
          <Typography component="h1" style={{ fontSize: 25, color: "#fff" }}>
            ZUMARLO
          </Typography>
          <div style={{ display: "flex", alignItems: "stretch", marginRight: 5, alignSelf: "stretch" }}>
            <NamedIcon
              label="Chats"
              iconData={<ModeCommentIcon style={{ fontSize: 30 }} />}
              onTap={() => void nav.push(<MainPage />)}
              notification={
                count !== null && count > 0 ? <span style={{ color: "#fff", fontSize: 15 }}>{count}</span> : null
              }
            />
          </div>
        </Toolbar>
      </AppBar>
      {currentUser === null ? (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress thickness={4} aria-label="Loading feed" />
        </div>
      ) : (
        <PullToRefresh onRefresh={_fetchInitialData}>
          <div
            style={{
              paddingTop: 4,
              minHeight: "100%",
              boxSizing: "border-box",
              display: "flex",
              flexDirection: "column",
            }}
          >
            {postImagesWidget(feed, ctx)}
          </div>
        </PullToRefresh>
      )}
    </div>
  );
}

function postImagesWidget(feed: FeedLoad, ctx: FeedContext): ReactNode {
  const middle = { flex: 1, display: "flex", alignItems: "center", justifyContent: "center" } as const;
  if (feed.state === "waiting") {
    return (
      <div style={middle}>
        <CircularProgress thickness={4} aria-label="Loading posts" />
      </div>
    );
  }
  if (feed.state === "failed") return <NoFollowPage currentUser={ctx.currentUser} />;
  if (feed.list.length === 0) {
    return (
      <div style={middle}>
        <NoPostMessage svgPath="assets/icons/camera.svg" title="Photos & videos" message="No posts yet.." />
      </div>
    );
  }
  return <FeedList list={feed.list} ctx={ctx} />;
}

/** Items built with the first frame; the rest follow a few at a time, between frames. */
const FIRST_BUILT = 3;
const BUILT_PER_FRAME = 4;

/**
 * The list, built lazily: the first items at once, the others a few per frame after it, so the first
 * screen paints (and the answers of the items' reads are taken in) without waiting for all of them.
 */
function FeedList({ list, ctx }: { list: PostDoc[]; ctx: FeedContext }): ReactNode {
  const [built, setBuilt] = useState({ list, count: FIRST_BUILT });
  const count = built.list === list ? built.count : FIRST_BUILT;
  if (built.list !== list) setBuilt({ list, count: FIRST_BUILT });
  useEffect(() => {
    if (count >= list.length) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setBuilt({ list, count: count + BUILT_PER_FRAME }), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [list, count]);
  return (
    <div role="feed" aria-label="Feed" aria-busy={count < list.length}>
      {list.slice(0, count).map((post, index) => (
        <FeedItem key={`${post.ref.path}`} list={list} index={index} ctx={ctx} />
      ))}
    </div>
  );
}

/** One post of the feed; it renders again only for its own post's changes and the feed's shared ones. */
const FeedItem = memo(function FeedItem({
  list,
  index,
  ctx,
}: {
  list: PostDoc[];
  index: number;
  ctx: FeedContext;
}): ReactNode {
  const post = list[index];
  feedItemRenders.onRender?.(post.id);
  const nav = useNavigator();
  const { repo, db, currentUser } = ctx;
  const me = currentUser?.uid ?? null;
  const ownerUid = textField(post, "ownerUid") ?? "";
  const [ownAction, setOwnAction] = useState(0);
  // A star pick on this post shows its rated bar: only this item renders again.
  const [, setRatingRound] = useState(0);
  const onRatingChange = useCallback(() => setRatingRound((n) => n + 1), []);
  useSyncExternalStore(ctx.votes.subscribe, () => ctx.votes.stateOf(post.id));
  const epoch = ctx.epoch + ownAction;
  const { isSaved, openComments, onToggleSave, pick, commentsEpoch } = usePostActions({
    db,
    repo,
    member: currentUser,
    post,
    epoch,
    rating: ctx.rating,
    fromFeed: true,
    onRatingChange,
    onOwnAction: () => setOwnAction((n) => n + 1),
    reads: ctx.reads,
  });
  const counts = useVoteCounts(db, ownerUid, post.id, isTwoImagePost(post));

  return (
    <PostView
      post={post}
      variant="feed"
      onOpenProfile={() =>
        void nav.push(<InstaFriendProfileScreen name={textField(post, "postOwnerName")} uid={ownerUid} />)
      }
      onOpenMenu={(anchor) => openFeedMenu(anchor, post, ctx)}
      onOpenImage={openImage}
      imageLoading={loadingOf(index)}
      voteCounts={counts}
      voted={(image) => ctx.votes.votedFor(post.id, image)}
      onVote={(image) => {
        void ctx.votes.tap(image, post.id, ownerUid, currentUser).catch((e: unknown) => console.log(e));
      }}
      onComment={openComments}
      saved={isSaved}
      onToggleSave={onToggleSave}
      shareDisabled={ctx.isCreatingLink}
      onShare={() => void ctx.createDynamicLink(true)}
      starBar={
        <PostStarBar
          rated={ctx.rating.ratedIds.includes(post.id)}
          db={db}
          uid={me}
          postId={post.id}
          selectedRating={ctx.rating.selectedRating}
          onFirstRating={pick("first")}
          onReRating={pick("re")}
          epoch={epoch}
          reads={ctx.reads}
          post={post}
        />
      }
      commentsLine={
        <CommentsLine
          repo={repo}
          postRef={post.ref}
          variant="feed"
          onOpen={openComments}
          epoch={epoch + commentsEpoch}
          reads={ctx.reads}
          post={post}
        />
      }
      summary={
        <RatingSummary
          repo={repo}
          postId={post.id}
          ownerUid={ownerUid}
          variant="feed"
          epoch={epoch}
          reads={ctx.reads}
          post={post}
          onTap={() => me && void nav.push(<RatedBy currentUserUid={me} postId={post.id} postOwnerUid={ownerUid} />)}
        />
      }
    />
  );
});

function openFeedMenu(anchor: HTMLElement, post: PostDoc, ctx: FeedContext): void {
  const me = ctx.currentUser?.uid;
  if (!me) return;
  const ownerUid = textField(post, "ownerUid") ?? "";
  void showPostMenu(
    anchor,
    (close) => (
      <>
        <FeedUnfollowRow me={me} ownerUid={ownerUid} ctx={ctx} close={close} />
        <MenuItem
          style={{ minHeight: 48 }}
          onClick={() => {
            close();
            void navigatorKey.current?.push(
              <ReportPostOrPerson
                currentUser={ctx.currentUser}
                postCaption={textField(post, "caption")}
                postId={post.id}
                postImgUrl={textField(post, "imgUrl")}
                postImgUrl1={textField(post, "imgUrl1")}
                postOwnerId={textField(post, "ownerUid")}
                postOwnerImg={textField(post, "postOwnerPhotoUrl")}
                postOwnerName={textField(post, "postOwnerName")}
              />,
            );
          }}
        >
          Report
        </MenuItem>
        <FeedNotificationRow me={me} ownerUid={ownerUid} postId={post.id} ctx={ctx} close={close} />
      </>
    ),
    { border: true },
  );
}

function FeedUnfollowRow({
  me,
  ownerUid,
  ctx,
  close,
}: {
  me: string;
  ownerUid: string;
  ctx: FeedContext;
  close: () => void;
}): ReactNode {
  const following = useFuture(() => checkFollowing(ctx.db, me, ownerUid), [me, ownerUid]);
  if (following.state !== "done" || following.data === null) {
    return <MenuItem style={{ minHeight: 48 }} disabled aria-hidden />;
  }
  return (
    <MenuItem
      style={{ minHeight: 48 }}
      onClick={() => {
        close();
        void showDialog({
          builder: (closeDialog) => (
            <AlertDialog
              title="Are you Sure!"
              actions={
                <>
                  <Button onClick={() => closeDialog()}>Cancel</Button>
                  <Button
                    onClick={() => {
                      ctx.repo
                        .unFollowUser({ currentUserId: me, followingUserId: ownerUid })
                        .catch((e: unknown) => console.log(e));
                      ctx.fetchFeedNew().catch((e: unknown) => console.log(e));
                      closeDialog();
                    }}
                  >
                    Okay
                  </Button>
                </>
              }
            />
          ),
        });
      }}
    >
      Unfollow
    </MenuItem>
  );
}

function FeedNotificationRow({
  me,
  ownerUid,
  postId,
  ctx,
  close,
}: {
  me: string;
  ownerUid: string;
  postId: string;
  ctx: FeedContext;
  close: () => void;
}): ReactNode {
  const subscribed = useFuture(() => checkOnNotifications(ctx.db, ownerUid, postId, me), [ownerUid, postId, me]);
  const off = subscribed.state === "done" && subscribed.data === false;
  if (off) {
    return (
      <MenuItem
        style={{ minHeight: 48 }}
        onClick={() => {
          close();
          void showAlert(undefined, "Are you sure to turn on notifications on this post?", [
            {
              label: "OK",
              onPressed: () => {
                ctx.repo.addOnNotification(ownerUid, postId, me).catch((e: unknown) => console.log(e));
              },
            },
            { label: "Cancel" },
          ]);
        }}
      >
        Turn On Post Notification
      </MenuItem>
    );
  }
  return (
    <MenuItem
      style={{ minHeight: 48 }}
      onClick={() => {
        void showTurnOffDialog(ctx.db, ownerUid, postId, me);
      }}
    >
      Turn Off Post Notification
    </MenuItem>
  );
}

/** The turn-off question; "OK" closes it only once the subscription is deleted. */
export function showTurnOffDialog(
  db: ReturnType<typeof getFirestore>,
  ownerUid: string,
  postId: string,
  me: string,
): Promise<unknown> {
  return showDialog({
    builder: (close) => (
      <AlertDialog
        content={<span style={{ color: "#fff" }}>Are you sure to turn off notifications on this post?</span>}
        actions={
          <>
            <Button
              onClick={() => {
                turnOffNotification(db, ownerUid, postId, me).then(
                  () => close(),
                  (e: unknown) => console.log(e),
                );
              }}
            >
              OK
            </Button>
            <Button onClick={() => close()}>Cancel</Button>
          </>
        }
      />
    ),
  });
}

/** The "Create Post!" dialog: pick a picture (both sources refuse more than 5 MB) and open the composer over it. */
function _showImageDialog(): void {
  void showPictureDialog({
    title: "Create Post!",
    quality: 90,
    sizeChecked: ["Gallery", "Camera"],
    gifSrc: asset("assets/Send.gif"),
    onPicked: (file) => {
      void navigatorKey.current?.push(route("InstaUploadPhotoScreen", { imageFile: file }), {
        name: "InstaUploadPhotoScreen",
      });
    },
  });
}

/** Opens the picker on the gallery for "Gallery" and on the camera otherwise, at JPEG quality 90. */
export function _pickImage(source: string, onPicked?: () => void) {
  return new ImagePicker().pickImage({
    source: source === "Gallery" ? ImageSource.gallery : ImageSource.camera,
    imageQuality: 90,
    onPicked,
  });
}
