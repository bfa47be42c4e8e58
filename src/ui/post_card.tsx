// The view of one post in every post list outside the home feed, with its own votes, ratings, follow
// button, menus, editing entry and deletion.
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import NotificationsOffIcon from "@mui/icons-material/NotificationsOff";
import ReportIcon from "@mui/icons-material/Report";
import { Button, MenuItem } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { getFirestore } from "../platform/firestore";
import { Repository } from "../resources/repository";
import { AlertDialog, showAlert, showDialog } from "../toolkit/dialogs";
import { useFuture, useMounted } from "../toolkit/hooks";
import { navigatorKey, useNavigator } from "../toolkit/navigator";
import { route } from "../toolkit/routes";
import { showImageDialog } from "./feed/image_dialog";
import { InstaFriendProfileScreen, ReportPostOrPerson } from "./feed/opened_screens";
import {
  checkFollowing,
  checkOnNotifications,
  deletePost,
  type RatingState,
  starRatingIds,
  VoteController,
} from "./feed/post_logic";
import { showPostMenu } from "./feed/post_menu";
import { CommentsLine, usePostActions, useShareLink } from "./feed/post_parts";
import { PostView } from "./feed/post_view";
import { PostStarBar, RatingSummary } from "./feed/ratings_view";
import {
  type AccountUser,
  type FeedRepository,
  field,
  isTwoImagePost,
  type Member,
  type PostDoc,
  textField,
} from "./feed/types";
import { useVoteCounts } from "./feed/vote_overlay";
import { InstaHomeScreen } from "./insta_home_screen";
import { RatedBy } from "./rated_by";
import { showTurnOffDialog } from "./zumarlo_feed_screen";

/** The origin marker of the own profile's list: every card there is the owner's card. */
export const OWN_PROFILE_ORIGIN = "insta_profile_googleauth";

/**
 * The card draws only `list[index]`; the other elements of the list are not read here. The index
 * must point at an existing element, because the post's path and id are read without a check.
 */
export interface PostCardProps {
  list: PostDoc[];
  index: number;
  /** The post's owner. */
  user: Member;
  /** The signed-in member. */
  currentuser: Member | null;
  /**
   * Only OWN_PROFILE_ORIGIN changes anything. With another value, or none, the card compares the
   * owner's uid with the member's uid to choose its menu.
   */
  origin?: string | null;
}

/**
 * Joins the post's separate reads (votes, ratings, following, saved state, comments) and hands the
 * results to PostView, which draws them. Two counters drive the re-reads: `ownAction` reaches
 * nearly every read as `epoch`, while `followRound` touches the following state alone.
 */
export function PostCard({ list, index, user, currentuser, origin = null }: PostCardProps): ReactNode {
  const post = list[index];
  // The initializer function makes one Repository for the card's whole life. A new one on each
  // render would change the dependencies of `account` and `votes`, and the loaded votes would be
  // lost with the old controller.
  const [repo] = useState<FeedRepository>(() => new Repository());
  const db = getFirestore();
  const nav = useNavigator();
  const mounted = useMounted();
  const [, setVersion] = useState(0);
  // Redraws the card after a change React cannot see, such as one made inside `rating` or the vote
  // controller. The mounted check matters because the calls come from promises that may settle
  // after the card is gone.
  const rebuild = useCallback(() => {
    if (mounted()) setVersion((v) => v + 1);
  }, [mounted]);
  // One mutable object, shared with usePostActions and changed in place. Changing it draws nothing
  // by itself, so a change has to be followed by `rebuild` to become visible.
  const rating = useRef<RatingState>({ ratedIds: [], selectedRating: 0 }).current;
  const [userDetails, setUserDetails] = useState<Member | null>(null);
  // Mirrors the state for callbacks that outlive a render. The share callback below is created
  // once with no dependencies, so reading `userDetails` directly would leave it with the null of
  // the first render.
  const userDetailsRef = useRef<Member | null>(null);
  userDetailsRef.current = userDetails;
  const [votesLoaded, setVotesLoaded] = useState(false);
  // Goes up after a follow or unfollow has settled, and whenever usePostActions reports an action
  // of the member's own. The number has no meaning beyond being different from the last one.
  const [ownAction, setOwnAction] = useState(0);
  // A return from a page re-reads only what that page can change: the comment count after the
  // comments, the following state after the owner's profile or the raters list.
  const [followRound, setFollowRound] = useState(0);
  const refreshFollowing = () => {
    if (mounted()) setFollowRound((n) => n + 1);
  };
  const epoch = ownAction;

  const account = useCallback(async (): Promise<AccountUser | null> => await repo.getCurrentUser(), [repo]);
  // The dependencies stay the same between renders, so one controller keeps its votes for the
  // card's life. Its callback needs both calls: `votesLoaded` changes only the first time, and
  // after that setting it to true again draws nothing, so `rebuild` shows later votes.
  const votes = useMemo(
    () =>
      new VoteController(db, repo, account, () => {
        if (mounted()) setVotesLoaded(true);
        rebuild();
      }),
    [db, repo, account, rebuild, mounted],
  );
  const share = useShareLink(
    useCallback(() => userDetailsRef.current?.referalCode, []),
    mounted,
  );

  const me = currentuser?.uid ?? null;
  const ownerUid = textField(post, "ownerUid") ?? "";
  // The null check keeps two missing uids from counting as a match: with `user.uid` and `me` both
  // null, a bare comparison would open the owner's menu for nobody's post.
  const ownersCard = origin === OWN_PROFILE_ORIGIN || (user.uid !== null && user.uid === me);
  // A signed-out viewer (`me` null) still sees the button on a post whose owner has a uid, but the
  // handlers below return before doing anything.
  const showFollow = user.uid !== me;

  // biome-ignore lint/correctness/useExhaustiveDependencies: the card's loads run when it is created
  useEffect(() => {
    const log = (e: unknown) => console.log(e);
    if (me) {
      starRatingIds(db, me).then((ids) => {
        // The ids are appended to the existing array, not assigned as a new one, so ids added
        // while the read was running are kept. The star bar then finds the post by its id in this
        // array.
        rating.ratedIds.push(...ids);
        rebuild();
      }, log);
    }
    votes.getVoteList().catch(log);
    (async () => {
      const u = await repo.getCurrentUser();
      // With no account the details stay null, and openRatedBy asks for the account again when it
      // is tapped.
      if (!u) return;
      const person = await repo.retrieveUserDetails(u);
      if (mounted()) setUserDetails(person);
    })().catch(log);
  }, []);

  // A creator that hands the card another post (same place, new element) gets fresh reads for it.
  const postPath = post.ref.path;
  // Starts as the first post's path, so the effect below returns at once on its first run. The
  // load at creation has already asked for the votes, and a second request would repeat it.
  const shownPath = useRef(postPath);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the card is given another post
  useEffect(() => {
    if (shownPath.current === postPath) return;
    shownPath.current = postPath;
    // Until the new list arrives, `voted` gives PostView undefined, which keeps apart "not known
    // yet" and an answer from the controller.
    setVotesLoaded(false);
    votes.getVoteList().catch((e: unknown) => console.log(e));
  }, [postPath]);

  // Resolves to null without a read when either uid is missing. A change of post, an own action or
  // a return from a page that can alter the following state runs it again.
  const following = useFuture(
    () => (me && user.uid ? checkFollowing(db, me, user.uid) : Promise.resolve(null)),
    [db, me, user.uid, postPath, epoch, followRound],
  );
  const { isSaved, openComments, onToggleSave, pick, commentsEpoch } = usePostActions({
    db,
    repo,
    member: currentuser,
    post,
    epoch,
    rating,
    fromFeed: false,
    onRatingChange: rebuild,
    onOwnAction: () => setOwnAction((n) => n + 1),
  });
  const counts = useVoteCounts(db, ownerUid, post.id, isTwoImagePost(post));

  // Counts as following only once the read is done and has found something. While it loads, and
  // for a viewer without a uid, the button therefore says "Follow".
  const followButton = showFollow ? (
    <FollowButton
      following={following.state === "done" && following.data !== null}
      onFollow={() => {
        if (!me || !user.uid) return;
        repo
          .followUser({
            currentUserId: me,
            followingUserId: user.uid,
            name: user.displayName,
            photo: user.photoUrl,
            nameCurrentUser: currentuser?.displayName ?? null,
            photoCurrentUser: currentuser?.photoUrl ?? null,
          })
          .catch((e: unknown) => console.log(e))
          .finally(() => mounted() && setOwnAction((n) => n + 1));
      }}
      onUnfollow={() => {
        if (!me || !user.uid) return;
        // Holds the checked uid for the dialog's button: TypeScript does not carry the null check
        // on `user.uid` into a nested callback, as it does for the constant `me`.
        const other = user.uid;
        void showDialog({
          builder: (close) => (
            <AlertDialog
              title={<span style={{ fontSize: 15 }}>Are you Sure!</span>}
              actions={
                <>
                  <Button onClick={() => close()}>Cancel</Button>
                  <Button
                    onClick={() => {
                      // The dialog closes without waiting for this call. Since `catch` comes
                      // before `finally`, the re-read follows a failure too, and the button shows
                      // what the store really holds.
                      repo
                        .unFollowUser({ currentUserId: me, followingUserId: other })
                        .catch((e: unknown) => console.log(e))
                        .finally(() => mounted() && setOwnAction((n) => n + 1));
                      close();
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
    />
  ) : undefined;

  // Takes the uid from the loaded details when they are there, otherwise from the account, so a
  // tap before the first load still works. The push resolves when the page is left, and the
  // following state is read again then.
  const openRatedBy = async () => {
    const uid = userDetailsRef.current?.uid ?? (await repo.getCurrentUser())?.uid;
    if (!uid) return;
    void navigatorKey.current
      ?.push(<RatedBy currentUserUid={uid} postId={post.id} postOwnerUid={ownerUid} />)
      .then(refreshFollowing);
  };

  return (
    <PostView
      post={post}
      variant="card"
      followButton={followButton}
      onOpenProfile={() =>
        void nav
          .push(<InstaFriendProfileScreen name={textField(post, "postOwnerName")} uid={ownerUid} />)
          .then(refreshFollowing)
      }
      onOpenMenu={(anchor) =>
        ownersCard
          ? openOwnerMenu(anchor, post, currentuser)
          : openOtherMenu(anchor, post, currentuser, (o, p, u) => repo.addOnNotification(o, p, u))
      }
      onOpenImage={(url) => void showImageDialog(url, { rotatable: true })}
      voteCounts={counts}
      voted={(image) => (votesLoaded ? votes.votedFor(post.id, image) : undefined)}
      onVote={(image) => {
        // Passes the member along with the vote; the controller's callback redraws the card, so
        // nothing is awaited here.
        void votes.tap(image, post.id, ownerUid, currentuser).catch((e: unknown) => console.log(e));
      }}
      onComment={openComments}
      saved={isSaved}
      onToggleSave={onToggleSave}
      shareDisabled={share.isCreatingLink}
      onShare={() => void share.createDynamicLink(true)}
      starBar={
        <PostStarBar
          rated={rating.ratedIds.includes(post.id)}
          db={db}
          uid={me}
          postId={post.id}
          selectedRating={rating.selectedRating}
          onFirstRating={pick("first")}
          onReRating={pick("re")}
          epoch={epoch}
        />
      }
      commentsLine={
        <CommentsLine
          repo={repo}
          postRef={post.ref}
          variant="card"
          onOpen={openComments}
          epoch={epoch + commentsEpoch}
        />
      }
      summary={
        <RatingSummary
          repo={repo}
          postId={post.id}
          ownerUid={ownerUid}
          variant="card"
          epoch={epoch}
          onTap={() => void openRatedBy().catch((e: unknown) => console.log(e))}
        />
      }
    />
  );
}

/**
 * Keeps no state: the look, the handler and the label all follow from `following`, so they cannot
 * disagree with each other.
 */
function FollowButton({
  following,
  onFollow,
  onUnfollow,
}: {
  following: boolean;
  onFollow: () => void;
  onUnfollow: () => void;
}): ReactNode {
  return (
    <Button
      variant={following ? "outlined" : "contained"}
      onClick={following ? onUnfollow : onFollow}
      style={{
        borderRadius: 999,
        border: "3.5px solid #2196f3",
        // A darker blue than the border's: white text on #2196f3 is below the contrast a label needs.
        background: following ? "transparent" : "#1976d2",
        color: "#fff",
        textTransform: "none",
        minWidth: 0,
        padding: "2px 14px",
      }}
    >
      {following ? "Unfollow" : "Follow"}
    </Button>
  );
}

/**
 * Both entries work on the `post` passed when the menu was opened, not on whatever the card may
 * show later.
 */
function openOwnerMenu(anchor: HTMLElement, post: PostDoc, currentuser: Member | null): void {
  void showPostMenu(
    anchor,
    () => (
      <>
        <MenuItem style={{ minHeight: 48 }} onClick={() => confirmDelete(post, currentuser)}>
          Delete
        </MenuItem>
        <MenuItem
          style={{ minHeight: 48 }}
          onClick={() => {
            if (!currentuser) return;
            const nav = navigatorKey.current;
            // The second picture's field picks the editor. Each editor receives the texts as
            // strings, with an empty one standing in for a field that textField gives as null.
            if (field(post, "imgUrl1") === "") {
              void nav?.push(
                route("UpdatePostOneImage", {
                  postId: post.id,
                  imgUrl: textField(post, "imgUrl") ?? "",
                  location: textField(post, "location") ?? "",
                  caption: textField(post, "caption") ?? "",
                  description: textField(post, "description") ?? "",
                  owner: currentuser,
                }),
                { name: "UpdatePostOneImage" },
              );
            } else {
              void nav?.push(
                route("UpdatePostTwoImage", {
                  owner: currentuser,
                  caption: textField(post, "caption") ?? "",
                  description: textField(post, "description") ?? "",
                  imgUrl: textField(post, "imgUrl") ?? "",
                  imgUrl1: textField(post, "imgUrl1") ?? "",
                  postId: post.id,
                }),
                { name: "UpdatePostTwoImage" },
              );
            }
          }}
        >
          Edit Post
        </MenuItem>
      </>
    ),
    { border: true },
  );
}

/**
 * The delete question. "Delete" closes it, puts the home screen on the own profile tab in place of the
 * whole stack, and deletes the post the card showed when it was chosen.
 */
function confirmDelete(post: PostDoc, currentuser: Member | null): void {
  // The post is deleted from this member's own tree, so without a uid there is no path to delete
  // and the question is not asked.
  const owner = currentuser?.uid;
  if (!owner) return;
  const postId = post.id;
  const imgUrl = textField(post, "imgUrl");
  const imgUrl1 = textField(post, "imgUrl1");
  void showAlert("Are you sure you want to delete this post ?", undefined, [
    {
      label: "Delete",
      onPressed: () => {
        // A microtask runs after the current handler has returned, so deletePost has already been
        // started when the stack is replaced.
        queueMicrotask(() => {
          void navigatorKey.current?.pushAndRemoveUntil(<InstaHomeScreen defaultPage={4} />, () => false);
        });
        // Not awaited: the home screen can appear while the deletion is still running, and a
        // failure is only logged. The call uses nothing of the card, which may be gone by then.
        deletePost(getFirestore(), owner, postId, imgUrl, imgUrl1).catch((e: unknown) => console.log(e));
      },
    },
    { label: "Cancel" },
  ]);
}

/**
 * Lives outside the component and so has no repository of its own; the caller passes the one write
 * it needs. Reporting is offered to everybody, the notification row only to a member with a uid.
 */
function openOtherMenu(
  anchor: HTMLElement,
  post: PostDoc,
  currentuser: Member | null,
  addOnNotification: (ownerUid: string, postId: string, uid: string) => Promise<unknown>,
): void {
  const me = currentuser?.uid ?? null;
  const ownerUid = textField(post, "ownerUid") ?? "";
  void showPostMenu(
    anchor,
    () => (
      <>
        <MenuItem
          style={{ minHeight: 48, gap: 8 }}
          onClick={() =>
            void navigatorKey.current?.push(
              <ReportPostOrPerson
                currentUser={currentuser}
                postCaption={textField(post, "caption")}
                postId={post.id}
                postImgUrl={textField(post, "imgUrl")}
                postImgUrl1={textField(post, "imgUrl1")}
                postOwnerId={textField(post, "ownerUid")}
                postOwnerImg={textField(post, "postOwnerPhotoUrl")}
                postOwnerName={textField(post, "postOwnerName")}
              />,
            )
          }
        >
          <ReportIcon /> Report
        </MenuItem>
        {me && <CardNotificationRow me={me} ownerUid={ownerUid} postId={post.id} add={addOnNotification} />}
      </>
    ),
    { border: false },
  );
}

/**
 * A component of its own because the subscription is read with a hook, which the menu's plain
 * builder function cannot rely on.
 */
function CardNotificationRow({
  me,
  ownerUid,
  postId,
  add,
}: {
  me: string;
  ownerUid: string;
  postId: string;
  add: (ownerUid: string, postId: string, uid: string) => Promise<unknown>;
}): ReactNode {
  const db = getFirestore();
  const subscribed = useFuture(() => checkOnNotifications(db, ownerUid, postId, me), [ownerUid, postId, me]);
  // "Turn On" needs a finished read that answered false. During the read, and for any other
  // outcome, the row offers "Turn Off".
  if (subscribed.state === "done" && subscribed.data === false) {
    return (
      <MenuItem
        style={{ minHeight: 48, gap: 8 }}
        onClick={() =>
          void showAlert(undefined, "Are you sure to turn on notifications on this post?", [
            { label: "OK", onPressed: () => void add(ownerUid, postId, me).catch((e: unknown) => console.log(e)) },
            { label: "Cancel" },
          ])
        }
      >
        <NotificationsActiveIcon /> Turn On
      </MenuItem>
    );
  }
  return (
    <MenuItem style={{ minHeight: 48, gap: 8 }} onClick={() => void showTurnOffDialog(db, ownerUid, postId, me)}>
      <NotificationsOffIcon />
      Turn Off
    </MenuItem>
  );
}
