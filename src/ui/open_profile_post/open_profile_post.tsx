// One post in full, opened by its id and its owner's uid (from an activity row or a tapped push): the
// owner's header and menu, the caption, one or two images, comments, saving, sharing, and for the
// owner editing and deletion.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BookmarkIcon from "@mui/icons-material/Bookmark";
import BookmarkBorderIcon from "@mui/icons-material/BookmarkBorder";
import ChatBubbleOutlineIcon from "@mui/icons-material/ChatBubbleOutlineOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import ShareIcon from "@mui/icons-material/Share";
import { Avatar, Button, CircularProgress, IconButton, MenuItem } from "@mui/material";
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { Person } from "../../models/person";
import { doc, getDoc, getFirestore } from "../../platform/firestore";
import { Repository } from "../../resources/repository";
import { CachedNetworkImage } from "../../toolkit/cached_network_image";
import { AlertDialog, showDialog } from "../../toolkit/dialogs";
import { useMounted } from "../../toolkit/hooks";
import { navigatorKey, useNavigator } from "../../toolkit/navigator";
import { route } from "../../toolkit/routes";
import { FadingCircleSpinner } from "../../widgets/spinners";
import { CommentsScreen } from "../comments_screen";
import { LinkifiedText } from "../feed/linkified_text";
import { checkSavePost, unsavePost } from "../feed/post_logic";
import { showPostMenu } from "../feed/post_menu";
import { useReturnCount, useShareLink } from "../feed/post_parts";
import { ASSETS } from "../feed/post_view";
import type { FeedRepository } from "../feed/types";
import { InstaHomeScreen } from "../insta_home_screen";
import { deletePostAndCopies } from "./post_delete";

/** The post's texts as the view keeps them: null until read, and for a key the post lacks. */
interface PostTexts {
  /**
   * An absent caption is null and its block is left out of the page. An empty string counts as
   * present, so its block is still rendered.
   */
  caption: string | null;
  description: string | null;
  /**
   * The view keeps its loading spinner for as long as this is null.
   */
  imgUrl: string | null;
  /**
   * The page lays out one image when this is null or empty, and two for any other string.
   */
  imgUrl1: string | null;
  location: string | null;
  postOwnerName: string | null;
}

/**
 * Reads one key of the raw document and lets nothing but strings through, so the view never has to
 * handle other stored types. A caption of 5 or a missing caption gives null, while "" stays "".
 */
function text(data: Record<string, unknown>, key: string): string | null {
  const v = data[key];
  return typeof v === "string" ? v : null;
}

/**
 * Shared rejection handler. A load that fails is printed and its state stays as it was, so the
 * rest of the view goes on working.
 */
const log = (e: unknown) => console.log(e);

/** The first four entries of the post menu: each only prints its own text. */
export const PRINTING_ENTRIES = ["Turn On Post Notifications", "Copy Link", "Share to...", "Mute"] as const;

/**
 * Starts separate loads for the owner, the post and the signed-in member, in no fixed order of
 * arrival. The post alone decides when the spinner gives way to the page. The owner's header fills
 * in when that load ends, and the comment, save and share buttons stay disabled until the member
 * is known.
 */
export function OpenProfilePost({ postId, postOwnerUID }: { postId: string; postOwnerUID: string }): ReactNode {
  // The initializer function makes React build one Repository for the life of the view. Passing
  // `new Repository()` directly would construct another on each render.
  const [repo] = useState(() => new Repository());
  const db = getFirestore();
  const nav = useNavigator();
  const mounted = useMounted();
  const [owner, setOwner] = useState<Person | null>(null);
  const [member, setMember] = useState<Person | null>(null);
  // Mirrors `member` on each render. The share callback below has an empty dependency list, so it
  // keeps its first closure and would otherwise see the initial null in place of the loaded
  // member's referalCode.
  const memberRef = useRef<Person | null>(null);
  memberRef.current = member;
  const [post, setPost] = useState<PostTexts | null>(null);
  // Null means not saved, or not read yet; a string means saved. The icon, its label and the
  // choice between saving and unsaving all test for null and nothing else.
  const [saved, setSaved] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Checked synchronously, so a second tap before the next render starts nothing.
  const savingNow = useRef(false);
  // A counter whose value has no meaning of its own. Raising it reruns the comment count effect
  // after a save or unsave has finished.
  const [ownAction, setOwnAction] = useState(0);
  const returnCount = useReturnCount();
  const share = useShareLink(
    useCallback(() => memberRef.current?.referalCode, []),
    mounted,
  );
  // The document path shared by the post load, the comment count and the comments page. Both ids
  // come from props, so it is known before any load returns.
  const postPath = `users/${postOwnerUID}/post/${postId}`;

  // The three loads, side by side, once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the loads run when the view is made
  useEffect(() => {
    // Owner load.
    repo.fetchUserDetailsById(postOwnerUID).then((p) => {
      // The answer may arrive after the view has gone, hence the mounted check. Without a person
      // the header keeps its blank avatar space and empty name.
      if (p && mounted()) setOwner(p);
    }, log);
    // Post load: only with a signed-in account.
    (async () => {
      if (!(await repo.getCurrentUser())) return;
      const snap = await getDoc(doc(db, postPath));
      const data = snap.data();
      // data() gives undefined for a document that does not exist, and `post` then stays null.
      if (!data || !mounted()) return;
      setPost({
        caption: text(data, "caption"),
        description: text(data, "description"),
        imgUrl: text(data, "imgUrl"),
        imgUrl1: text(data, "imgUrl1"),
        location: text(data, "location"),
        postOwnerName: text(data, "postOwnerName"),
      });
    })().catch(log);
    // Member load.
    (async () => {
      const account = await repo.getCurrentUser();
      if (!account) return;
      // The account supplies the uid, and this second read supplies the profile that the comments
      // page, the save and the share code need.
      const p = await repo.fetchUserDetailsById(account.uid);
      if (p && mounted()) setMember(p);
    })().catch(log);
  }, []);

  // Null until the member load ends. It is a dependency of readSaved, so the change from null to a
  // uid makes a new readSaved, and that reruns the effect which calls it.
  const me = member?.uid ?? null;
  // Used by the effect below and again after each bookmark write, so the icon shows what is stored
  // and not what the tap hoped for.
  const readSaved = useCallback(async () => {
    if (!me) return;
    const v = await checkSavePost(db, me, postId);
    if (mounted()) setSaved(v);
  }, [db, me, postId, mounted]);

  // The saved state, once the member is known.
  useEffect(() => {
    readSaved().catch(log);
  }, [readSaved]);

  // The comment count: on mount, on return from a pushed page and after the member's own actions.
  const [comments, setComments] = useState<number | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: read again on these events only
  useEffect(() => {
    // Belongs to this run of the effect alone. When a newer run starts or the view goes, the
    // cleanup clears it, so a slow older read cannot overwrite a newer count. The previous count
    // stays on screen during a re-read, because `comments` is not reset to null.
    let live = true;
    repo.fetchPostComments(doc(db, postPath)).then((docs) => {
      if (live) setComments(docs.length);
    }, log);
    return () => {
      live = false;
    };
  }, [returnCount, ownAction]);

  // The loose comparison covers both a post not loaded yet and a null imgUrl; an empty string
  // passes. The hooks all stand above this early return, since React needs the same hooks in the
  // same order on each render. A new hook must go above it too.
  if (post?.imgUrl == null) {
    return (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", height: "100%" }}>
        <CircularProgress aria-label="Loading post" style={{ color: "#3aa2fb" }} />
      </div>
    );
  }

  // Needs both the member and the owner loads. Until both are there it is false and the menu has
  // no editing entries. The null checks keep two unknown uids from counting as a match.
  const isOwner = me !== null && owner?.uid != null && me === owner.uid;
  const twoImages = post.imgUrl1 !== null && post.imgUrl1 !== "";

  // Does nothing before the member is loaded, which matches the disabled state of the two buttons
  // that call it. Coming back from the pushed page raises returnCount, and the comment count is
  // read again.
  const openComments = () => {
    if (!member) return;
    void nav.push(
      <CommentsScreen
        postReference={doc(db, postPath)}
        user={member}
        ownerUid={postOwnerUID}
        postId={postId}
        ownerName={post.postOwnerName}
      />,
    );
  };

  // Toggles the saved state in a fixed order: take the lock, write, re-read the stored state,
  // release the lock. The direction comes from `saved` as it was in the render that was tapped.
  // The ref blocks a second run, while the `saving` state greys out the button.
  const onBookmark = () => {
    if (!member?.uid || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const write =
      saved === null
        ? (repo as FeedRepository).savePostDetails(
            member,
            true,
            postId,
            postOwnerUID,
            owner?.displayName ?? null,
            post.caption,
            post.description,
            post.location,
            owner?.photoUrl ?? null,
            post.imgUrl,
            post.imgUrl1,
          )
        : unsavePost(db, member.uid, postOwnerUID, postId);
    // The first catch turns a failed write into a logged one, so the re-read still happens and the
    // icon returns to the stored state. The second does the same for a failed re-read. The release
    // sits in finally, so neither failure can leave the button locked.
    write
      .catch(log)
      .then(readSaved)
      .catch(log)
      .finally(() => {
        savingNow.current = false;
        // The lock is a plain ref and is freed in either case; the state setters below are for a
        // view that is still there.
        if (!mounted()) return;
        setSaving(false);
        setOwnAction((n) => n + 1);
      });
  };

  // Builds the menu from the values of the render whose button was tapped. It has six rows either
  // way: the four printing entries, then Update Post and Delete Post for the owner or two blank
  // rows of the same height for everyone else.
  const openMenu = (anchor: HTMLElement) =>
    void showPostMenu(
      anchor,
      (close) => (
        <>
          {PRINTING_ENTRIES.map((entry) => (
            <MenuItem
              key={entry}
              style={{ minHeight: 48 }}
              onClick={() => {
                console.log(entry);
                close();
              }}
            >
              {entry}
            </MenuItem>
          ))}
          {isOwner && member ? (
            <>
              <MenuItem
                style={{ minHeight: 48 }}
                onClick={() => {
                  close();
                  console.log("Update Post");
                  // Passes the texts loaded when the view was made, so the editor starts from them
                  // without a read of its own here.
                  openEditor(post, postId, member);
                }}
              >
                Update Post
              </MenuItem>
              <MenuItem
                style={{ minHeight: 48 }}
                onClick={() => {
                  close();
                  // Hands over a function, not a running promise. Nothing is deleted until the
                  // question's Delete button calls it.
                  confirmDelete(() => deletePostAndCopies(db, postOwnerUID, postId));
                }}
              >
                Delete Post
              </MenuItem>
            </>
          ) : (
            <>
              <li role="presentation" data-testid="empty-entry" style={{ minHeight: 48 }} />
              <li role="presentation" data-testid="empty-entry" style={{ minHeight: 48 }} />
            </>
          )}
        </>
      ),
      { border: false },
    );

  // The icons carry their own inline colour, which would hide the button's usual greying, so the
  // faded white for a disabled button has to be chosen here.
  const iconColour = (disabled: boolean) => (disabled ? "rgba(255,255,255,0.4)" : "#fff");
  // The page fills its parent, and the inner element scrolls over a background that stays put.
  // Controls that depend on the member are rendered disabled and not left out, so the row does not
  // shift when the member arrives.
  return (
    <div
      style={{
        position: "relative",
        height: "100%",
        backgroundImage: `url(${ASSETS.background})`,
        backgroundSize: "100% 100%",
        color: "#fff",
      }}
    >
      <div style={{ height: "100%", overflowY: "auto" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 4px" }}>
          <IconButton aria-label="Back" onClick={() => nav.pop()} style={{ color: "#fff" }}>
            <ArrowBackIcon />
          </IconButton>
          {owner?.photoUrl ? (
            <Avatar src={owner.photoUrl} alt="" style={{ width: 48, height: 48 }} />
          ) : (
            <span style={{ width: 48 }} />
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 700, overflowWrap: "anywhere" }}>{owner?.displayName ?? ""}</div>
            {post.location !== null && <div style={{ color: "#9e9e9e", fontSize: 13 }}>{post.location}</div>}
          </div>
          <IconButton aria-label="Post menu" onClick={(e) => openMenu(e.currentTarget)} style={{ color: "#fff" }}>
            <MoreVertIcon />
          </IconButton>
        </div>
        {post.caption !== null && (
          <div style={{ padding: "0 16px 8px" }}>
            <LinkifiedText text={post.caption} style={{ color: "#fff" }} />
          </div>
        )}
        {twoImages ? (
          <TwoImages imgUrl={post.imgUrl} imgUrl1={post.imgUrl1 as string} />
        ) : (
          <OneImage url={post.imgUrl} />
        )}
        <div style={{ display: "flex", alignItems: "center", padding: "0 8px", marginTop: twoImages ? 90 : 12 }}>
          <IconButton aria-label="Comments" disabled={!member} onClick={openComments}>
            <ChatBubbleOutlineIcon style={{ color: iconColour(!member) }} />
          </IconButton>
          <IconButton
            aria-label={saved === null ? "Save post" : "Unsave post"}
            disabled={!member || saving}
            onClick={onBookmark}
          >
            {saved === null ? (
              <BookmarkBorderIcon style={{ color: iconColour(!member || saving) }} />
            ) : (
              <BookmarkIcon style={{ color: iconColour(!member || saving) }} />
            )}
          </IconButton>
          <IconButton
            aria-label="Share"
            disabled={!member || share.isCreatingLink}
            onClick={() => void share.createDynamicLink(true).catch(log)}
          >
            <ShareIcon style={{ color: iconColour(!member || share.isCreatingLink) }} />
          </IconButton>
        </div>
        <div style={{ padding: "4px 16px 24px" }}>
          {post.description !== null && (
            <LinkifiedText text={post.description} style={{ color: "#fff", display: "block" }} />
          )}
          <div style={{ marginTop: 8 }}>
            {comments === null ? (
              <FadingCircleSpinner color="#3aa2fb" size={24} label="Loading comments" />
            ) : (
              <button type="button" onClick={openComments} disabled={!member} style={commentLink}>
                View all {comments} comments
              </button>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Removes the browser's button look so the count reads as text, while the element stays a real
 * button that the keyboard can reach and `disabled` can switch off.
 */
const commentLink: CSSProperties = {
  color: "#9e9e9e",
  background: "none",
  border: "none",
  padding: 0,
  font: "inherit",
  cursor: "pointer",
};

/**
 * Shows the image at full width inside a frame half the viewport high. The automatic height keeps
 * the proportions, and the frame centres the image and clips what sticks out: one that comes out
 * 75dvh tall loses 12.5dvh at the top and at the bottom.
 */
function OneImage({ url }: { url: string }): ReactNode {
  return (
    <div
      style={{
        width: "90%",
        height: "50dvh",
        margin: "0 auto",
        borderRadius: 30,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
      }}
    >
      <CachedNetworkImage
        imageUrl={url}
        alt="Post image"
        fit="cover"
        style={{ width: "100%", height: "auto", maxHeight: "none" }}
        placeholder={<img src={ASSETS.placeholder} alt="" style={{ width: "100%", height: "50dvh" }} />}
      />
    </div>
  );
}

/**
 * Sets the images side by side in steps: the first box spans 0 to 45% of the width, the second 48%
 * to 93% and starts 75px lower. Absolute boxes add no height to their parent, so it is stated:
 * 75px plus 35dvh is exactly where the lower box ends. Changing the box height or the offset means
 * changing that sum.
 */
function TwoImages({ imgUrl, imgUrl1 }: { imgUrl: string; imgUrl1: string }): ReactNode {
  const box: CSSProperties = { position: "absolute", width: "45%", height: "35dvh", borderRadius: 30 };
  return (
    <div style={{ position: "relative", height: "calc(35dvh + 75px)" }}>
      <CachedNetworkImage imageUrl={imgUrl1} alt="Image 2" fit="fill" style={{ ...box, left: 0, top: 0 }} />
      <CachedNetworkImage imageUrl={imgUrl} alt="Image 1" fit="fill" style={{ ...box, left: "48%", top: 75 }} />
    </div>
  );
}

/**
 * Stands outside the component, where hooks cannot be used, so it reaches the navigator through
 * navigatorKey. If no navigator is attached, the optional call makes it do nothing.
 */
function openEditor(post: PostTexts, postId: string, owner: Person): void {
  const nav = navigatorKey.current;
  if (post.imgUrl1 === "") {
    void nav?.push(
      route("UpdatePostOneImage", {
        postId,
        imgUrl: post.imgUrl,
        location: post.location,
        caption: post.caption,
        description: post.description,
        owner,
      }),
    );
  } else {
    void nav?.push(
      route("UpdatePostTwoImage", {
        owner,
        caption: post.caption,
        description: post.description,
        imgUrl: post.imgUrl,
        imgUrl1: post.imgUrl1,
        postId,
      }),
    );
  }
}

/** The delete question; "Delete" runs `run` and, once it has completed, shows the feed alone. */
function confirmDelete(run: () => Promise<void>): void {
  void showDialog({ builder: (close) => <DeleteQuestion run={run} close={close} /> });
}

/**
 * Stays open while the delete runs, with Delete disabled, and is usable again if the run fails.
 * The `busy` ref stops a second tap that comes before the disabled state is rendered. Closing the
 * question does not stop a run that has already started.
 */
function DeleteQuestion({ run, close }: { run: () => Promise<void>; close: () => void }): ReactNode {
  const [running, setRunning] = useState(false);
  const busy = useRef(false);
  const mounted = useMounted();
  const onDelete = () => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    // Both handlers go to one `then`, so the second sees a failure of the run itself and not an
    // error thrown by the navigation. After success `busy` stays set, because the question has no
    // further use.
    run().then(
      () => {
        // The predicate accepts no route, so the whole stack is dropped, including the page of the
        // post that no longer exists.
        void navigatorKey.current?.pushAndRemoveUntil(<InstaHomeScreen />, () => false);
      },
      (e: unknown) => {
        console.log(e);
        // Freed so that Delete can be pressed again; the run works from what is left. The question
        // may have been closed meanwhile, hence the mounted check before the state change.
        busy.current = false;
        if (mounted()) setRunning(false);
      },
    );
  };
  return (
    <AlertDialog
      title="Are you sure you want to delete this post ?"
      actions={
        <>
          <Button onClick={onDelete} disabled={running}>
            Delete
          </Button>
          <Button onClick={() => close()}>Cancel</Button>
        </>
      }
    />
  );
}
