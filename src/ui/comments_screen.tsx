// The comments page of one post: live comments with likes and one level of replies, and the field
// that posts a new comment.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import FavoriteBorderIcon from "@mui/icons-material/FavoriteBorder";
import { AppBar, Avatar, Button, IconButton, TextField, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  type DocumentReference,
  getFirestore,
  onSnapshot,
  orderBy,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  query,
} from "../platform/firestore";
import { collectionUnder } from "../resources/store_paths";
import { AlertDialog, showDialog } from "../toolkit/dialogs";
import { useFuture, useMounted, useStream } from "../toolkit/hooks";
import { useNavigator } from "../toolkit/navigator";
import { FadingCircleSpinner } from "../widgets/spinners";
import { type CommentTarget, fetchLike, postComment, postReply, toggleLike } from "./feed/comments_logic";
import { LinkifiedText } from "./feed/linkified_text";
import type { Member } from "./feed/types";

/**
 * postReference is the root for the whole screen: comments, their likes, replies and the replies'
 * likes are collections beneath it. ownerUid, postId and ownerName are not read here; they go
 * unchanged into the CommentTarget that the posting and like functions receive.
 */
export interface CommentsScreenProps {
  postReference: DocumentReference;
  user: Member;
  ownerUid: string;
  postId?: string | null;
  ownerName?: string | null;
}

/**
 * Data comes in through listeners and goes out through one-off calls. Posting adds nothing to the
 * local list; a comment shows up when the listener delivers the next snapshot. The screen itself
 * holds the typed text, the flags around a post and the reply draft.
 */
export function CommentsScreen({ postReference, user, ownerUid, postId, ownerName }: CommentsScreenProps): ReactNode {
  const db = getFirestore();
  const nav = useNavigator();
  const mounted = useMounted();
  // This object is new on each render, so the hooks further down key on its parts (db, the post's
  // path, the ids) rather than on the object, which would restart them every time.
  const target: CommentTarget = { db, postRef: postReference, ownerUid, postId, ownerName };
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [posting, setPosting] = useState(false);
  // Doubles the posting state because a state change shows only at the next render, while the ref
  // changes at once and stops a second click that lands before the button is disabled.
  const postingRef = useRef(false);
  const [posted, setPosted] = useState(false);
  // One draft for the whole screen, so text left from one comment's dialog reappears when another
  // comment's dialog opens. As a ref it can change on each keystroke without rendering the list
  // again.
  const replyText = useRef("");
  const list = useRef<HTMLDivElement>(null);
  console.log(`New Comment Added: ${posted}`);
  console.log(`Document Ref : ${postReference.path}`);

  // The newest comment comes first here and the order is turned round before drawing. Keying on
  // the path string keeps an equal reference in a new object from counting as a change.
  const comments = useStream<QueryDocumentSnapshot[]>(
    (next, fail) =>
      onSnapshot(
        query(collectionUnder(postReference, "comments"), orderBy("timestamp", "desc")),
        (snap: QuerySnapshot) => next(snap.docs),
        fail,
      ),
    [db, postReference.path],
  );

  // Before the member has posted, the list rests at its far end (oldest at the top); afterwards at
  // its start (newest at the bottom). Also after the screen's size changes (the keyboard).
  const place = () => {
    // Runs before the browser paints, so the list is not seen at the wrong position first. As it
    // follows each new snapshot, a comment from another member moves the list too.
    const el = list.current;
    if (!el) return;
    // The browser limits scrollTop to the furthest possible position, so scrollHeight means the
    // bottom: with 2000 px of content in a 600 px view it ends at 1400.
    el.scrollTop = posted ? el.scrollHeight : 0;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: placing follows every new list and the flag
  useLayoutEffect(place, [comments.data, posted]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the listener reads the latest flag
  useEffect(() => {
    // place is a new function on each render and holds that render's flag. The cleanup removes the
    // same function that was added, and the change of posted swaps in one with the new value.
    window.addEventListener("resize", place);
    return () => window.removeEventListener("resize", place);
  }, [posted]);

  const onPost = () => {
    if (postingRef.current) return;
    // Tested before the lock is taken, so an empty field leaves nothing to undo. The message stays
    // until a later press finds some text.
    if (text === "") {
      setError("Please enter comment");
      return;
    }
    setError(null);
    postingRef.current = true;
    setPosting(true);
    // Remembers what was sent, since the field can still be edited while the request runs.
    const typed = text;
    postComment(target, user, typed)
      .then(
        () => {
          // Clears the field only if it still holds the sent text: after sending "hi", a field
          // that now reads "hi there" is kept. On failure this step is skipped, so the text stays
          // for another try.
          if (mounted()) setText((now) => (now === typed ? "" : now));
        },
        (e: unknown) => console.log(e),
      )
      .finally(() => {
        // Runs after success and failure alike; otherwise one failed post would block posting for
        // as long as the screen is open.
        postingRef.current = false;
        if (mounted()) setPosting(false);
      });
    // Set as soon as the request starts, without waiting for its result, and not set back to
    // false. From then on each placement goes to the newest comment.
    setPosted(true);
  };

  const openReply = (commentId: string) => {
    void showDialog({
      builder: (close) => (
        <ReplyDialog target={target} user={user} commentId={commentId} text={replyText} close={close} />
      ),
    });
  };

  // Copied first because reverse works in place and would reorder the array held by the stream.
  // [c3, c2, c1] becomes [c1, c2, c3]. Null means no data yet and shows the spinner, while an
  // empty array shows an empty list.
  const docs = comments.data ? [...comments.data].reverse() : null;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} style={{ color: "#fff" }}>
            <ArrowBackIcon style={{ fontSize: 24 }} />
          </IconButton>
          <Typography component="h1" style={{ fontSize: 27, flex: 1, textAlign: "center", marginRight: 40 }}>
            Comments
          </Typography>
        </Toolbar>
      </AppBar>
      <form
        noValidate
        onSubmit={(e) => e.preventDefault()}
        style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", justifyContent: "space-between" }}
      >
        <div ref={list} style={{ flex: "0 1 auto", overflowY: "auto", minHeight: 0 }}>
          {docs === null ? (
            <div style={{ display: "flex", justifyContent: "center", padding: 40 }}>
              <FadingCircleSpinner color="#3aa2fb" size={50} cycleMs={300} label="Loading comments" />
            </div>
          ) : (
            <ul aria-label="Comments" style={{ listStyle: "none", margin: 0, padding: 0 }}>
              {docs.map((c) => (
                <CommentItem key={c.id} comment={c} target={target} me={user.uid ?? ""} onReply={openReply} />
              ))}
            </ul>
          )}
        </div>
        <div>
          <div style={{ height: 10, borderTop: "1px solid #9e9e9e" }} />
          <div style={{ display: "flex", alignItems: "center", minHeight: 55, margin: "0 8px", gap: 4 }}>
            <Avatar src={user.photoUrl ?? undefined} alt="" style={{ width: 40, height: 40, margin: 4 }} />
            <TextField
              variant="standard"
              fullWidth
              placeholder="Add a comment..."
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={(e) => {
                // Enter in a form's single text field can submit the form; it is held back here,
                // so posting goes through the Post button.
                if (e.key === "Enter") e.preventDefault();
              }}
              error={error !== null}
              helperText={error ?? undefined}
              slotProps={{ htmlInput: { "aria-label": "Add a comment..." } }}
            />
            <Button
              onClick={onPost}
              disabled={posting}
              style={{ color: posting ? "#666" : "#2196f3", marginRight: 8, textTransform: "none" }}
            >
              Post
            </Button>
          </div>
        </div>
      </form>
    </div>
  );
}

/** The live size of a collection under `parent` (a post), its path parts checked. */
function useLiveCount(parent: DocumentReference, segments: string[]): number | undefined {
  // The segments array is built anew on each render, so the joined text, such as
  // "comments/c1/likes", serves as the key and the listener is kept while the path stays the same.
  const key = segments.join("/");
  const snap = useStream<number>(
    (next, fail) => onSnapshot(collectionUnder(parent, ...segments), (s: QuerySnapshot) => next(s.size), fail),
    [parent, key],
  );
  return snap.data;
}

/**
 * Serves comments and replies; a replyId selects the reply. The heart comes from a one-time lookup
 * of this member's like, the number from a live listener, so the two can change at slightly
 * different moments.
 */
function LikeButton({
  target,
  me,
  commentId,
  replyId,
  likedColor,
}: {
  target: CommentTarget;
  me: string;
  commentId: string;
  replyId?: string;
  likedColor: string;
}): ReactNode {
  // A counter that exists to be a key of the lookup below: raising it makes the lookup run again.
  const [round, setRound] = useState(0);
  const like = useFuture(() => fetchLike(target, me, commentId, replyId), [me, commentId, replyId, round]);
  // The collection names differ: likes of a comment are under "likes", those of a reply under
  // "like". Mixing them up would count an empty collection.
  const count = useLiveCount(
    target.postRef,
    replyId ? ["comments", commentId, "reply", replyId, "like"] : ["comments", commentId, "likes"],
  );
  // A lookup that is still running counts as not liked, and so does a finished one that returned
  // null.
  const liked = like.state === "done" && like.data !== null;
  return (
    <span style={{ display: "flex", alignItems: "center" }}>
      <output aria-label="Likes">{count ? String(count) : ""}</output>
      <IconButton
        aria-label={liked ? "Unlike" : "Like"}
        onClick={() => {
          // The lookup is repeated after a failure too, so the heart shows what is stored and not
          // what the click intended.
          toggleLike(target, me, liked, commentId, replyId)
            .catch((e: unknown) => console.log(e))
            .finally(() => setRound((r) => r + 1));
        }}
      >
        <FavoriteBorderIcon style={{ fontSize: 24, color: liked ? likedColor : "#fff" }} />
      </IconButton>
    </span>
  );
}

/**
 * Each row opens its own listeners, one for its replies and one for its like count, and each reply
 * adds another for its likes, so the number of listeners grows with the list.
 */
function CommentItem({
  comment,
  target,
  me,
  onReply,
}: {
  comment: QueryDocumentSnapshot;
  target: CommentTarget;
  me: string;
  onReply: (commentId: string) => void;
}): ReactNode {
  const data = comment.data();
  // Replies run oldest first and sort on "timeStamp", spelled differently from the comments'
  // "timestamp". Firestore field names are case-sensitive, and documents without the sorted field
  // are left out of the result.
  const replies = useStream<QueryDocumentSnapshot[]>(
    (next, fail) =>
      onSnapshot(
        query(collectionUnder(target.postRef, "comments", comment.id, "reply"), orderBy("timeStamp", "asc")),
        (s: QuerySnapshot) => next(s.docs),
        fail,
      ),
    [target.db, target.postRef.path, comment.id],
  );
  // Stored fields have no guaranteed type, so anything but a string becomes "". For a photo the
  // empty text then turns into undefined, which gives the avatar no image source.
  const str = (v: unknown) => (typeof v === "string" ? v : "");
  return (
    <li aria-label={`Comment by ${str(data.ownerName)}`} style={{ padding: 12 }}>
      <div style={{ display: "flex", alignItems: "center" }}>
        <Avatar src={str(data.ownerPhotoUrl) || undefined} alt="" style={{ width: 40, height: 40, marginLeft: 8 }} />
        <div style={{ width: 15 }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <span style={{ fontWeight: 700 }}>{str(data.ownerName)}</span> <LinkifiedText text={str(data.comment)} />
        </div>
        <LikeButton target={target} me={me} commentId={comment.id} likedColor="#f44336" />
      </div>
      <button
        type="button"
        onClick={() => onReply(comment.id)}
        style={{ marginLeft: 60, background: "none", border: "none", color: "rgba(255,255,255,0.54)", padding: 0 }}
      >
        reply
      </button>
      <ul aria-label="Replies" style={{ listStyle: "none", padding: 0, margin: "3px 0 0 60px" }}>
        {(replies.data ?? []).map((r) => {
          // The reply button in this row passes the comment's id, not the reply's, which keeps
          // answers to a reply in the same flat list.
          const rd = r.data();
          return (
            <li
              key={r.id}
              aria-label={`Reply by ${str(rd.replyByName)}`}
              style={{ display: "flex", alignItems: "center", marginTop: 2 }}
            >
              <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
                <Avatar src={str(rd.replyByPhotoUrl) || undefined} alt="" style={{ width: 30, height: 30 }} />
                <button
                  type="button"
                  onClick={() => onReply(comment.id)}
                  style={{
                    marginTop: 5,
                    background: "none",
                    border: "none",
                    color: "rgba(255,255,255,0.54)",
                    padding: 0,
                  }}
                >
                  reply
                </button>
              </div>
              <div style={{ width: 10 }} />
              <div style={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
                <span style={{ fontWeight: 500 }}>{str(rd.replyByName)}</span>
                <span style={{ color: "rgba(255,255,255,0.54)", overflowWrap: "anywhere" }}>{str(rd.reply)}</span>
              </div>
              <div style={{ flex: 1 }} />
              <LikeButton target={target} me={me} commentId={comment.id} replyId={r.id} likedColor="#4caf50" />
            </li>
          );
        })}
      </ul>
    </li>
  );
}

/** The reply dialog; its field is the screen's one reply field, kept when the dialog is dismissed. */
function ReplyDialog({
  target,
  user,
  commentId,
  text,
  close,
}: {
  target: CommentTarget;
  user: Member;
  commentId: string;
  text: { current: string };
  close: () => void;
}): ReactNode {
  // Starts from the saved draft and is read from it once; after that the change handler below
  // keeps the two equal.
  const [value, setValue] = useState(text.current);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  return (
    <AlertDialog
      content={
        <TextField
          autoFocus
          variant="standard"
          label="Reply"
          placeholder="Write a reply..."
          value={value}
          onChange={(e) => {
            // The ref outlives the dialog and the state redraws the field, so both need the new
            // text.
            text.current = e.target.value;
            setValue(e.target.value);
          }}
        />
      }
      actions={
        <>
          <Button
            variant="contained"
            disabled={sending}
            onClick={() => {
              if (sendingRef.current) return;
              sendingRef.current = true;
              setSending(true);
              const typed = value;
              postReply(target, user, commentId, typed).then(
                () => {
                  // The draft is dropped only if it is still the text that was sent; anything
                  // typed since then is kept.
                  if (text.current === typed) text.current = "";
                  close();
                },
                (e: unknown) => {
                  // After a failure the dialog stays open with its text, and both locks are
                  // released so that the button works again. Success needs no release because the
                  // dialog is closed.
                  console.log(e);
                  sendingRef.current = false;
                  setSending(false);
                },
              );
            }}
          >
            Reply
          </Button>
          <Button variant="contained" onClick={() => close()}>
            Cancel
          </Button>
        </>
      }
    />
  );
}
