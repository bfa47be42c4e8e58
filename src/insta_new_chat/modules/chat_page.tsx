// The conversation list: the member's conversations newest first with their unread counts, a selection
// mode that marks and deletes conversations, and the member search that opens a profile or a new chat.
import CheckIcon from "@mui/icons-material/Check";
import CloseIcon from "@mui/icons-material/Close";
import DeleteIcon from "@mui/icons-material/Delete";
import SearchIcon from "@mui/icons-material/Search";
import { AppBar, Avatar, Button, ButtonBase, Checkbox, Divider, Paper, Toolbar, useTheme } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { Person } from "../../models/person";
import type { Timestamp } from "../../platform/firestore";
import {
  type ChatDocument,
  deleteMarkedChats,
  listenSummaries,
  listenUnreadCount,
  updateUnread,
} from "../../resources/chat_data";
import { Repository } from "../../resources/repository";
import { showDialog } from "../../toolkit/dialogs";
import { useStream } from "../../toolkit/hooks";
import { useLongPress } from "../../toolkit/long_press";
import { useBackHandler, useNavigator } from "../../toolkit/navigator";
import { route } from "../../toolkit/routes";
import { NoPostMessage } from "../../widgets/no_post_message";
import { FadingCircleSpinner } from "../../widgets/spinners";
import { openChatUserSearch } from "./chat_user_search";

/**
 * The zero minimum height lets this column shrink below its content's height, so the overflow is
 * scrolled inside ChatPage instead of stretching the layout around it.
 */
export function MainPage(): ReactNode {
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <ChatPage />
    </div>
  );
}

function Spinner({ label }: { label: string }): ReactNode {
  const theme = useTheme();
  return <FadingCircleSpinner label={label} size={40} color={theme.palette.primary.main} />;
}

/**
 * Reads a summary field as a string and gives null when it is absent or of another type. An empty
 * string passes through unchanged, so callers that test for null treat "" as a real value.
 */
const text = (d: ChatDocument, key: string): string | null => {
  const v = d.get(key);
  return typeof v === "string" ? v : null;
};

/**
 * Keeps only the selection mode locally; which conversations are selected is stored in each
 * summary's "check" field. A tap or checkbox therefore writes to the store, and the row shows the
 * new mark once the summaries stream delivers the changed document. Everything hangs on the
 * member's uid: until it is known, no stream is opened and the write helpers do nothing.
 */
export function ChatPage(): ReactNode {
  const theme = useTheme();
  const nav = useNavigator();
  // The lazy initializer keeps one Repository for the life of the page. The effect below depends
  // on it and sets state, so a new instance on each render would load the account again and again.
  const [repository] = useState(() => new Repository());
  const [member, setMember] = useState<Person>(() => new Person());
  const [memberList, setMemberList] = useState<Person[]>([]);
  const [selectionMode, setSelectionMode] = useState(false);
  // Holds the value the next press of the header button will write, not whether every row is
  // marked at present. Marking rows one by one does not change it.
  const [selectAll, setSelectAll] = useState(true);

  useEffect(() => {
    // Cleared on unmount, so an account or member list that arrives late is not put into the state
    // of a page that is gone. Without an account the uid stays unset and the list keeps its
    // spinner.
    let live = true;
    void repository.getCurrentUser().then((account) => {
      if (!live || !account) return;
      const me = new Person();
      me.uid = account.uid;
      me.displayName = account.displayName;
      me.photoUrl = account.photoURL;
      console.log(`USER : ${account.displayName}`, `UID : ${account.uid}`);
      // Setting the member is what starts the summaries stream, through its dependency on the uid.
      // The member list loads separately and only feeds the search: if it fails, the error is
      // logged and the conversations still appear.
      setMember(me);
      // The member list, once per page.
      repository.fetchAllUsers(account).then(
        (list) => live && setMemberList(list),
        (e: unknown) => console.log(e instanceof Error ? e.message : String(e)),
      );
    });
    return () => {
      live = false;
    };
  }, [repository]);

  const me = member.uid;
  // Without a uid there is nothing to listen to, so a function that does nothing stands in for the
  // unsubscribe. When the uid arrives, the changed dependency opens the real listener.
  const summaries = useStream<ChatDocument[]>(
    (onData, onError) => (me ? listenSummaries(me, onData, onError) : () => undefined),
    [me],
  );

  const modifyAll = (check: boolean) => {
    if (me) repository.modifyAllCheck(me, check).catch(() => {});
  };
  // The marks outlive the selection mode because they are stored, so leaving the mode must also
  // unmark them. Otherwise they would still be set at the next selection. The writes are not
  // waited for, so the bar closes at once.
  function _cancelFunction(): void {
    modifyAll(false);
    setSelectionMode(false);
    setSelectAll(true);
  }
  // Only the uid is passed, because the selection is in the stored marks. The mode ends only after
  // the deletion succeeds; on failure the bar stays open, so the member can try again or cancel.
  function deletchat(): void {
    if (!me) return;
    deleteMarkedChats(me).then(
      () => setSelectionMode(false),
      (e: unknown) => console.log(e instanceof Error ? e.message : String(e)),
    );
  }
  // Sends the summary's other fields along with the new flag, as they stand in the document last
  // delivered. Text fields that are missing go as null, and a failed write is dropped, leaving the
  // row as the stream last showed it.
  const setMark = (d: ChatDocument, check: boolean) => {
    if (!me) return;
    repository
      .updateCheck(
        me,
        d.id,
        text(d, "name"),
        text(d, "photo"),
        d.get("lastSeen") as Timestamp | null,
        text(d, "sentTime"),
        text(d, "messageText"),
        check,
      )
      .catch(() => {});
  };
  const open = (d: ChatDocument) => {
    const name = text(d, "name");
    // The chat route needs a name, so tapping a summary without one does nothing, and its unread
    // state is left alone too.
    if (name === null || !me) return;
    // The partner is the summary's id, the one thing its path guarantees.
    updateUnread(me, d.id);
    void nav.push(route("ChatDetailScreen", { name, uid: d.id }), { fade: 300 });
  };

  // While selecting, the back gesture takes the same path as the Cancel button, so the stored
  // marks are cleared as well.
  useBackHandler(selectionMode, _cancelFunction);

  const primary = theme.palette.primary.main;
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar position="static" elevation={0} style={{ boxShadow: "none", background: "transparent" }}>
        <Toolbar style={{ justifyContent: "space-between" }}>
          <h1 style={{ margin: 0, fontSize: 35, fontWeight: 700 }}>Chats</h1>
          {selectionMode && (
            <Button
              sx={{ color: primary }}
              onClick={() => {
                // Starting from true, the first press marks every conversation and turns the label
                // to "Select None"; the second writes false and turns it back. Both lines read the
                // value of the current render, so the write uses the value the label showed.
                modifyAll(selectAll);
                setSelectAll(!selectAll);
              }}
            >
              {selectAll ? "Select All" : "Select None"}
            </Button>
          )}
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <ButtonBase
          aria-label="Search"
          onClick={() => openChatUserSearch(memberList)}
          sx={{
            display: "flex",
            justifyContent: "flex-start",
            gap: 1,
            margin: "8px 16px",
            padding: "10px 16px",
            width: "calc(100% - 32px)",
            borderRadius: "50px",
            bgcolor: "rgba(255,255,255,0.12)",
            color: "rgba(255,255,255,0.8)",
          }}
        >
          <SearchIcon />
          <span>Search</span>
        </ButtonBase>
        {conversationList()}
      </div>
      {selectionMode && (
        <nav
          aria-label="Selection"
          style={{ background: primary, display: "flex", justifyContent: "space-around", padding: "4px 0" }}
        >
          <BarItem icon={<CloseIcon />} label="Cancel" onClick={_cancelFunction} />
          <BarItem icon={<DeleteIcon />} label="Delete" onClick={deletchat} />
          <BarItem
            icon={<CheckIcon />}
            label="Mark as read"
            onClick={() =>
              void showDialog({
                builder: (close) => (
                  <Paper role="alertdialog" aria-label="Mark as read" sx={{ padding: "20px 24px 8px" }}>
                    <p style={{ margin: 0, color: "#fff" }}>This Feature is under Maintainance</p>
                    <div style={{ textAlign: "right", marginTop: 12 }}>
                      <Button onClick={() => close()}>OK</Button>
                    </div>
                  </Paper>
                ),
              })
            }
          />
        </nav>
      )}
    </div>
  );

  // Called as a plain function, not rendered as a component. It is created anew on each render, so
  // as a component type it would remount the rows each time and restart their unread listeners.
  function conversationList(): ReactNode {
    // An error brings back the spinner only when nothing has been delivered yet; after that, the
    // last known list stays on screen.
    if (!me || summaries.state === "waiting" || (summaries.state === "error" && !summaries.data)) {
      return (
        <div style={{ display: "flex", justifyContent: "center", padding: 40 }}>
          <Spinner label="Loading chats" />
        </div>
      );
    }
    const docs = summaries.data ?? [];
    if (docs.length === 0) {
      return (
        <div style={{ marginTop: 200 }}>
          <NoPostMessage svgPath="assets/icons/plus-sign.svg" title="Chats" message="No Chats yet!!" />
        </div>
      );
    }
    // Rows are keyed by the summary's id, so a conversation that moves up the list keeps its row,
    // with its count and its listener.
    return (
      <ul
        aria-label="Conversations"
        style={{ height: "78vh", overflowY: "auto", margin: 0, padding: 0, listStyle: "none" }}
      >
        {docs.map((d) => (
          <li key={d.id}>
            <ChatRow
              doc={d}
              me={me}
              selectionMode={selectionMode}
              onTap={() => (selectionMode ? setMark(d, d.get("check") !== true) : open(d))}
              onLongPress={() => {
                // The long press that starts the selection also marks its row. Once the mode is
                // on, a further long press changes no mark; taps do the toggling.
                if (!selectionMode) setMark(d, true);
                setSelectionMode(true);
              }}
              onCheck={(value) => setMark(d, value)}
            />
            <Divider />
          </li>
        ))}
      </ul>
    );
  }
}

function BarItem({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }): ReactNode {
  return (
    <ButtonBase
      onClick={onClick}
      // Dark on the primary colour: white on it is too faint to read.
      sx={{ display: "flex", flexDirection: "column", color: "#070b12", padding: "4px 12px", borderRadius: 1 }}
    >
      {icon}
      <span style={{ fontSize: 12 }}>{label}</span>
    </ButtonBase>
  );
}

function ChatRow({
  doc,
  me,
  selectionMode,
  onTap,
  onLongPress,
  onCheck,
}: {
  doc: ChatDocument;
  me: string;
  selectionMode: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onCheck: (value: boolean) => void;
}): ReactNode {
  const theme = useTheme();
  const press = useLongPress({ onLongPress });
  const [count, setCount] = useState<string | null>(null);
  const messageText = text(doc, "messageText");
  const partner = doc.id;
  // The count follows the messages while the row is shown; a failed listen leaves the spinner.
  useEffect(() => {
    // Back to null first, so the badge shows its spinner rather than the count of the previous
    // partner. The function returned by the listen call is the effect's cleanup, which ends the
    // old listener before a new one starts.
    setCount(null);
    return listenUnreadCount(me, partner, setCount, () => setCount(null));
  }, [me, partner]);

  const photo = text(doc, "photo");
  // This return must stay below the hooks, which have to run in the same order on every render.
  // Only a missing photo holds the row back: with "" the row is drawn and the avatar falls back to
  // its default.
  if (photo === null) {
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
        <FadingCircleSpinner label="Loading chat" size={30} color={theme.palette.primary.main} />
      </div>
    );
  }
  const name = text(doc, "name");
  // Caps the name and the message at half the row and cuts them with an ellipsis, which leaves
  // room for the time and the badge beside them.
  const half = { width: "50%", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } as const;
  return (
    <div style={{ display: "flex", alignItems: "center" }}>
      <ButtonBase
        {...press}
        onClick={onTap}
        style={press.style}
        sx={{ flex: 1, minWidth: 0, display: "flex", gap: 2, padding: "10px 16px", justifyContent: "flex-start" }}
      >
        <Avatar src={photo} alt="" />
        <div style={{ flex: 1, minWidth: 0, textAlign: "left" }}>
          <div style={{ display: "flex", justifyContent: "space-between", gap: 8 }}>
            <span style={{ ...half, fontWeight: 600 }}>{name ?? ""}</span>
            <span style={{ fontSize: 12, color: "rgba(255,255,255,0.7)" }}>{text(doc, "sentTime") ?? ""}</span>
          </div>
          <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center", gap: 8, marginTop: 4 }}>
            <span style={{ ...half, fontSize: 14, color: "rgba(255,255,255,0.7)" }}>{messageText ?? ""}</span>
            <UnreadBadge count={count} />
          </div>
        </div>
      </ButtonBase>
      {selectionMode && (
        <Checkbox
          checked={doc.get("check") === true}
          onChange={(e) => onCheck(e.target.checked)}
          slotProps={{ input: { "aria-label": `Select ${name ?? ""}` } }}
          sx={{ color: theme.palette.primary.main, "&.Mui-checked": { color: theme.palette.primary.main } }}
        />
      )}
    </div>
  );
}

/**
 * The count is text, with null meaning not known yet. "3" gives a white circle showing 3, labelled
 * "3 unread"; "0" gives an empty dark circle of the same size, so the row's layout does not shift
 * when messages are read.
 */
function UnreadBadge({ count }: { count: string | null }): ReactNode {
  const theme = useTheme();
  if (count === null) return <FadingCircleSpinner label="Counting" size={20} color={theme.palette.primary.main} />;
  const none = count === "0";
  return (
    <span
      role="status"
      aria-label={none ? "No unread messages" : `${count} unread`}
      style={{
        width: 20,
        height: 20,
        borderRadius: "50%",
        background: none ? "#070b12" : "#fff",
        color: "#000",
        fontSize: 12,
        display: "grid",
        placeItems: "center",
        flex: "none",
      }}
    >
      {none ? "" : count}
    </span>
  );
}
