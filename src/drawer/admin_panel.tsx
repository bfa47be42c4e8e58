// The administrator's screens: every post of every member, and every report, each deleted with a long
// press. They open their queries only for a member whose document says "admin" is true; the cloud's
// rules decide the same on every read and delete.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import ErrorIcon from "@mui/icons-material/Error";
import { AppBar, Avatar, Button, CircularProgress, IconButton, Toolbar, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { getAuth } from "../platform/auth";
import {
  collection,
  type DocumentData,
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  orderBy,
  type QueryDocumentSnapshot,
  query,
} from "../platform/firestore";
import { deleteObject, getStorage } from "../platform/storage";
import { AlertDialog, showDialog } from "../toolkit/dialogs";
import { useStream } from "../toolkit/hooks";
import { useLongPress } from "../toolkit/long_press";
import { useNavigator } from "../toolkit/navigator";
import { deletePost, deleteReportAndPost } from "./admin_deletes";

type Doc = QueryDocumentSnapshot<DocumentData>;
/**
 * Starts as "checking" and settles once on one of the other two; it does not go back while the
 * screen stays open.
 */
type Access = "checking" | "admin" | "refused";

const noImage = `${import.meta.env.BASE_URL}assets/no_image.png`;

/**
 * Document fields can hold any type, so whatever is not a string is shown as empty: 7 and
 * undefined both give "". Callers can then test for "" alone.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Reads users/<me> when the screen opens: only "admin" exactly true lets its queries start. */
function useAdminAccess(): Access {
  const [access, setAccess] = useState<Access>("checking");
  useEffect(() => {
    // Cleared when the screen closes, so an answer that arrives later no longer sets state.
    let live = true;
    const auth = getAuth();
    auth
      .authStateReady()
      .then(() => {
        // The user is read only after authStateReady, since before that a signed-in member can
        // still look signed out. With no user the answer is false and no document is read. A
        // failure anywhere in the chain ends in "refused" too, so an error does not open the
        // lists.
        const uid = auth.currentUser?.uid;
        if (!uid) return false;
        // A missing document, the string "true" or the number 1 are all refused.
        return getDoc(doc(getFirestore(), "users", uid)).then((s) => s.exists() && s.get("admin") === true);
      })
      .then(
        (admin) => live && setAccess(admin ? "admin" : "refused"),
        () => live && setAccess("refused"),
      );
    return () => {
      live = false;
    };
  }, []);
  return access;
}

/**
 * `children` is a function and is called only in the admin case. The components that open the
 * queries are therefore not created, and their subscriptions not started, while access is being
 * checked or after it was refused.
 */
function Gate({ access, children }: { access: Access; children: () => ReactNode }): ReactNode {
  if (access === "checking") {
    return (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress aria-label="Loading" />
      </div>
    );
  }
  if (access === "refused") {
    return <p style={{ margin: "auto", padding: 24, textAlign: "center" }}>Administrators only</p>;
  }
  return children();
}

/**
 * The common frame of both screens: a fixed bar above a body that scrolls by itself. The zero
 * minimum heights let the body shrink below its content; without them a long list would stretch
 * the page instead of scrolling. When there is no action, a 40 pixel spacer balances the back
 * button so the title stays near the centre.
 */
function Page({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }): ReactNode {
  const nav = useNavigator();
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" style={{ color: "#fff" }} onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" style={{ flex: 1, textAlign: "center" }}>
            {title}
          </Typography>
          {action ?? <span style={{ width: 40 }} />}
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        {children}
      </div>
    </div>
  );
}

/**
 * "Are you sure ?" with "Delete" and "Cancel". `run` gets the dialog's close; a failed run leaves the
 * dialog open, and "Delete" can be pressed again.
 */
function askDelete(run: (close: () => void) => Promise<void>): void {
  void showDialog({
    // `run` decides when to call close, so each caller picks the moment at which its deletion
    // counts as done. Cancel closes without calling `run`.
    builder: (close) => <DeleteQuestion run={() => run(() => close())} onCancel={() => close()} />,
  });
}

/**
 * Holds the running state of one question. Cancel stays enabled throughout and only closes the
 * dialog; a deletion already under way goes on.
 */
function DeleteQuestion({ run, onCancel }: { run: () => Promise<void>; onCancel: () => void }): ReactNode {
  const [running, setRunning] = useState(false);
  return (
    <AlertDialog
      title="Are you sure ?"
      actions={
        <>
          <Button
            variant="contained"
            disabled={running}
            onClick={() => {
              // Disables "Delete" before the work starts, so a second press cannot start the same
              // deletion again. An error is only logged, and the button is enabled again in either
              // case.
              setRunning(true);
              run()
                .catch((error: unknown) => console.log(error instanceof Error ? error.message : String(error)))
                .finally(() => setRunning(false));
            }}
          >
            Delete
          </Button>
          <Button variant="contained" onClick={onCancel}>
            Cancel
          </Button>
        </>
      }
    />
  );
}

/**
 * Takes raw field values. A missing or non-text address gives an empty span, so no image element
 * is made with an empty address.
 */
function Pictures({ first, second }: { first: unknown; second: unknown }): ReactNode {
  const one = (url: unknown) =>
    text(url) === "" ? <span /> : <img src={text(url)} alt="" width={80} height={60} style={{ objectFit: "cover" }} />;
  return (
    <div style={{ display: "flex", gap: 8, marginTop: 4 }}>
      {one(first)}
      {one(second)}
    </div>
  );
}

/**
 * The button opens the reports as a separate page, which runs its own access check and does not
 * rely on this one.
 */
export function AdminPanel(): ReactNode {
  const nav = useNavigator();
  const access = useAdminAccess();
  return (
    <Page
      title="Admin Panel"
      action={
        <IconButton
          aria-label="Reported Users/Posts"
          style={{ color: "#fff" }}
          onClick={() => void nav.push(<ReportedUsersPage />)}
        >
          <ErrorIcon style={{ fontSize: 24 }} />
        </IconButton>
      }
    >
      <Gate access={access}>{() => <AllPosts />}</Gate>
    </Page>
  );
}

/**
 * Listens to the member list and gives each member a component of its own, because each needs its
 * own subscription and hooks cannot be called in a loop. With 20 members that makes 21 live
 * queries. Posts are therefore grouped by member, newest first within each group, and not sorted
 * by time across members.
 */
function AllPosts(): ReactNode {
  const members = useStream<Doc[]>(
    (onData, onError) => onSnapshot(collection(getFirestore(), "users"), (s) => onData(s.docs), onError),
    [],
  );
  return (
    <ul aria-label="Posts" style={{ listStyle: "none", margin: 0, padding: 8 }}>
      {(members.data ?? []).map((member) => (
        <MemberPosts key={member.id} memberId={member.id} />
      ))}
    </ul>
  );
}

/**
 * Returns rows without a list element, as they go straight into the list of AllPosts. `memberId`
 * is the stream's dependency, so the subscription belongs to that one member.
 */
function MemberPosts({ memberId }: { memberId: string }): ReactNode {
  // The path is built from the member document's id, never from a field inside it.
  const posts = useStream<Doc[]>(
    (onData, onError) =>
      onSnapshot(
        query(collection(getFirestore(), "users", memberId, "post"), orderBy("time", "desc")),
        (s) => onData(s.docs),
        onError,
      ),
    [memberId],
  );
  return (
    <>
      {(posts.data ?? []).map((post) => (
        <PostRow key={post.id} memberId={memberId} post={post} />
      ))}
    </>
  );
}

function PostRow({ memberId, post }: { memberId: string; post: Doc }): ReactNode {
  const d = post.data();
  const press = useLongPress({
    // `close` is passed on as deletePost's callback after the document. The dialog thus closes
    // once the document is deleted, without depending on the picture files; if deleting the
    // document fails, close is not called and the question stays.
    onLongPress: () =>
      askDelete((close) =>
        deletePost(getFirestore(), getStorage(), memberId, { id: post.id, data: d }, deleteObject, close),
      ),
  });
  // Location is shown only when it has text, while caption and description depend on the field
  // being present. An empty caption still prints "Caption : ", but an empty location leaves a
  // blank line. The non-breaking space keeps that line's height, so rows line up alike.
  const location = text(d.location);
  return (
    <li
      {...press}
      aria-label={`Post of ${text(d.postOwnerName)}`}
      style={{
        ...press.style,
        border: "3px solid rgba(255,255,255,0.5)",
        padding: 8,
        marginBottom: 8,
        display: "flex",
        gap: 12,
      }}
    >
      <Avatar src={text(d.postOwnerPhotoUrl) || noImage} alt="" />
      <div style={{ minWidth: 0, overflowWrap: "anywhere" }}>
        <div style={{ fontSize: 15 }}>Owner Name : {text(d.postOwnerName)}</div>
        <div>{"caption" in d ? `Caption : ${text(d.caption)}` : "\u00a0"}</div>
        <div>{"description" in d ? `Description : ${text(d.description)}` : "\u00a0"}</div>
        <div>{location !== "" ? `Location : ${location}` : "\u00a0"}</div>
        <Pictures first={d.imgUrl} second={d.imgUrl1} />
      </div>
    </li>
  );
}

/**
 * Checks access itself, so it is guarded in the same way wherever it is opened from.
 */
export function ReportedUsersPage(): ReactNode {
  const access = useAdminAccess();
  return (
    <Page title="Reported Users/Posts">
      <Gate access={access}>{() => <Reports />}</Gate>
    </Page>
  );
}

function Reports(): ReactNode {
  const reports = useStream<Doc[]>(
    (onData, onError) =>
      onSnapshot(
        query(collection(getFirestore(), "reportUser"), orderBy("time", "desc")),
        (s) => onData(s.docs),
        onError,
      ),
    [],
  );
  // Having no data yet counts as an empty list, so the message below also stands until the first
  // snapshot arrives.
  const list = reports.data ?? [];
  if (list.length === 0) return <p style={{ margin: "auto" }}>No reports yet</p>;
  return (
    <ul aria-label="Reports" style={{ listStyle: "none", margin: 0, padding: 8 }}>
      {list.map((report) => (
        <ReportRow key={report.id} report={report} />
      ))}
    </ul>
  );
}

function ReportRow({ report }: { report: Doc }): ReactNode {
  // The deletion below works with the report as last rendered: its fields name the post's owner
  // and id, and its picture addresses serve when the post no longer exists.
  const d = report.data();
  const press = useLongPress({
    onLongPress: () =>
      askDelete(async (close) => {
        // Closing waits until the report and the post it names are deleted. An error skips the
        // close and reaches DeleteQuestion, which logs it and enables the button again. The
        // picture files are not waited for.
        await deleteReportAndPost(getFirestore(), getStorage(), { id: report.id, data: d }, deleteObject);
        close();
      }),
  });
  // The press handlers sit on the text block only, so holding a picture of a report does not ask
  // for deletion; in PostRow the whole row takes the press.
  return (
    <li aria-label={`Report of ${text(d.postId)}`} style={{ border: "2px solid #fff", padding: 8, marginBottom: 8 }}>
      <div {...press} style={{ ...press.style, display: "flex", gap: 12 }}>
        <Avatar src={text(d.postOwnerImg) || undefined} alt="" />
        <div style={{ minWidth: 0, overflowWrap: "anywhere" }}>
          <div style={{ fontSize: 15 }}>Problem : {text(d.problem)}</div>
          <div>Post Id : {text(d.postId)}</div>
          <div>Post Owner Uid : {text(d.postOwnerId)}</div>
          <div>Post Caption : {text(d.postCaption)}</div>
          <div>Report By : {text(d.reportByUserName)}</div>
          <div>Report By : {text(d.reportByUserUid)}</div>
        </div>
      </div>
      <Pictures first={d.postImgUrl} second={d.postImgUrl1} />
    </li>
  );
}
