// One conversation with another member: their photo, name and presence, the live list of the member's
// copy of the messages, the input row (texts, pictures, voice notes), deleting one's own texts and the
// menu that blocks or unblocks the partner for messages.
import AttachFileIcon from "@mui/icons-material/AttachFile";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import MicIcon from "@mui/icons-material/Mic";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import SendIcon from "@mui/icons-material/Send";
import { AppBar, Avatar, Button, CircularProgress, IconButton, Paper, Snackbar, Toolbar } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import Linkify from "linkify-react";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import type { Person } from "../models/person";
import { audioRecorder, RecorderError, UNSUPPORTED_MESSAGE } from "../platform/audio_recorder";
import type { File as LocalFile } from "../platform/files";
import type { DocumentData, DocumentSnapshot } from "../platform/firestore";
import { decodeImage } from "../platform/image_codec";
import { ImagePicker, ImageSource } from "../platform/image_picker";
import {
  type ChatDocument,
  deleteOwnText,
  listenMember,
  listenMessages,
  readBlockRecord,
  readMember,
  unblockMessages,
} from "../resources/chat_data";
import { Repository } from "../resources/repository";
import { Permissions, Permissionsmic } from "../services/permissions";
import { pathHash, RecordServices } from "../services/record_services";
import { isValidStoreId } from "../services/store_ids";
import { showDialog, showMenu } from "../toolkit/dialogs";
import { useStream } from "../toolkit/hooks";
import { useLongPress } from "../toolkit/long_press";
import { navigatorKey, useNavigator } from "../toolkit/navigator";
import { asset } from "./assets";
import { cropChatImage } from "./chat_crop";
import { blockChoice, buildOutgoing, sendingTime } from "./chat_detail_logic";
import { ThreeDots } from "./chat_spinners";
import { InstaFriendProfileScreen } from "./feed/opened_screens";
import { PlayerWidget } from "./record_message/player_widget";

export interface ChatDetailScreenProps {
  photoUrl?: string | null;
  name: string;
  uid: string;
}

/**
 * A catch can receive any value, not just an Error, so other values are turned into text as they
 * are.
 */
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The member's crop of a picked gallery picture (the crop is kept, not sent). */
export async function _cropImage(file: LocalFile): Promise<LocalFile | null> {
  return cropChatImage(file);
}

/**
 * The loads fill the state in no fixed order, and the view opens in stages: memberRecord and
 * memberUid bring the input row, foundRecord together with memberUid starts the message listener,
 * and partnerName replaces the heading's spinner. Texts, pictures and voice notes all end in
 * sendMessage. The heading comes from the partner's stored record, not from the name prop.
 */
export function ChatDetailScreen({ name, uid }: ChatDetailScreenProps): ReactNode {
  const nav = useNavigator();
  const [repository] = useState(() => new Repository());
  // Kept for the life of the screen, since a recording is started and stopped by different
  // callbacks, possibly with rebuilds in between, and both must reach the same object.
  const [recorder] = useState(() => new RecordServices());
  const [partnerName, setPartnerName] = useState<string | null>(null);
  const [partnerPhoto, setPartnerPhoto] = useState<string | null>(null);
  const [memberUid, setMemberUid] = useState<string | null>(null);
  // Only its presence matters here: it shows that the partner exists and lets the message listener
  // start. The name and photo on screen come from a separate read.
  const [foundRecord, setFoundRecord] = useState<Person | null>(null);
  const [memberRecord, setMemberRecord] = useState<Person | null>(null);
  const [typedText, setTypedText] = useState("");
  const [recording, setRecording] = useState(false);
  const [sending, setSending] = useState(false);
  const [, setPickedFile] = useState<LocalFile | null>(null);
  // The key is the time of the notice. A new key remounts the snackbar, so a repeated text appears
  // again with its full display time.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  // Read at creation and used when the menu opens or a message is sent, without a rebuild.
  const blockedUids = useRef<string[]>([]);
  const blockText = useRef<string | null>(null);
  const blocker = useRef<string | null>(null);
  // The field's content now (sends that finish later look at the field as it is then).
  const fieldText = useRef("");
  // Values that callbacks started earlier read as they are now.
  const live = useRef({ memberUid, memberRecord, partnerName, partnerPhoto });
  live.current = { memberUid, memberRecord, partnerName, partnerPhoto };
  // Uploads and reads can finish after the member has left; this flag keeps them from setting
  // state on a screen that is gone.
  const mounted = useRef(true);

  // Checked before the id goes into a storage path or a write. An id such as "bad/uid" still opens
  // the screen, but sending from it ends in a notice.
  const partnerValid = isValidStoreId(uid);
  // The sending time text of this rebuild; every send started from it carries it.
  const sentTime = sendingTime();

  // Changes the ref and the state together. Callbacks read the ref at once, while the state only
  // shows the new text after a rebuild; setting just one would let the field and the sent text
  // drift apart.
  const setField = (text: string) => {
    fieldText.current = text;
    setTypedText(text);
  };
  const notify = (text: string) => {
    if (mounted.current) setSnack({ text, key: Date.now() });
  };

  // The seven loads, started together at creation; each stores what it gets when it arrives.
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has set it to false and this
    // effect runs anew when the name or uid changes.
    mounted.current = true;
    const keep = (fn: () => void) => {
      if (mounted.current) fn();
    };
    console.log(`Chat with ${name} (${uid})`);
    void new Permissionsmic().checkForPermissions({ navigator: navigatorKey.current });
    // Each of these loads catches its own failure, so one that fails leaves its state untouched
    // and does not hold back the others. The functions are declared further down and hoisted.
    uidToNameConverter().catch((e) => console.log(errorText(e)));
    void repository.getCurrentUser().then((user) => keep(() => setMemberUid(user?.uid ?? null)));
    fetchUserDetailsById(uid).catch((e) => console.log(errorText(e)));
    fetchCurrentUser().catch((e) => console.log(errorText(e)));
    fetchCurrentUserBlockedUsers().catch((e) => console.log(errorText(e)));
    fetchBlockedError().catch((e) => console.log(errorText(e)));

    async function uidToNameConverter() {
      const data = await readMember(uid);
      // Without a record the name stays null, and the heading keeps its spinner.
      if (!data) return;
      console.log(`Partner : ${String(data.displayName)}`);
      keep(() => {
        setPartnerName(typeof data.displayName === "string" ? data.displayName : null);
        setPartnerPhoto(typeof data.photoUrl === "string" ? data.photoUrl : null);
      });
    }
    async function fetchUserDetailsById(partner: string) {
      // For an invalid id foundRecord stays null, so no message listener is opened and the list
      // area stays blank.
      if (!isValidStoreId(partner)) return;
      const found = await repository.fetchUserDetailsById(partner);
      if (found) keep(() => setFoundRecord(found));
    }
    async function fetchCurrentUser() {
      const user = await repository.getCurrentUser();
      if (!user) return;
      const record = await repository.fetchUserDetailsById(user.uid);
      console.log(`USER : ${String(record?.displayName)} UID : ${user.uid}`);
      // Until this record arrives the whole body shows "Loading conversation", the input row
      // included, because a send needs the member's name and photo from it.
      if (record) keep(() => setMemberRecord(record));
    }
    async function fetchCurrentUserBlockedUsers() {
      const user = await repository.getCurrentUser();
      if (!user) return;
      blockedUids.current = await repository.fetchCurrentUserBlocked(user.uid);
      console.log(`Blocked : ${blockedUids.current.join(", ")}`);
    }
    async function fetchBlockedError() {
      const user = await repository.getCurrentUser();
      if (!user) return;
      // The block record of this pair gives two things: the text shown when a send is refused, and
      // who set the block, which decides whether the menu entry may lift it.
      const record = await readBlockRecord(user.uid, uid);
      if (!record) return;
      blockText.current = record.error;
      blocker.current = record.blockedBy;
    }
    return () => {
      mounted.current = false;
    };
  }, [name, uid, repository]);

  const presence = useStream<DocumentSnapshot<DocumentData>>(
    (onData, onError) => listenMember(uid, onData, onError),
    [uid],
  );
  // Until both the partner's record and the member's uid are known this subscribes to nothing and
  // returns an empty unsubscribe function. The dependency is whether a record exists, not the
  // record itself, so a new object with the same meaning does not restart the listener.
  const messages = useStream<ChatDocument[]>(
    (onData, onError) => (foundRecord && memberUid ? listenMessages(memberUid, uid, onData, onError) : () => undefined),
    [foundRecord !== null, memberUid, uid],
  );

  /** Sends one message of the given type with whatever the field holds now. */
  function sendMessage({
    type,
    imgUrlChat,
    recordUrl,
    sentTime: time,
  }: {
    type?: string;
    imgUrlChat?: string;
    recordUrl?: string;
    sentTime?: string;
  }): void {
    // The text is taken before the field is cleared. Clearing at once means a quick second tap
    // finds an empty field, and buildOutgoing returns null for type "text" with no text, so "hi"
    // is not sent twice.
    const taken = fieldText.current;
    console.log("Inside send message", taken);
    if (mounted.current) setField("");
    // Pictures and voice notes pass through here as well, so this one check covers all three kinds
    // of message.
    if (blockedUids.current.includes(uid)) {
      console.log(blockText.current);
      void showDialog({
        builder: (close) => (
          <Paper role="alertdialog" aria-label="Can't send message" sx={{ padding: "20px 24px 8px", maxWidth: 320 }}>
            <h2
              style={{ margin: 0, fontSize: 18, whiteSpace: "pre-line" }}
            >{`${blockText.current} \nCan't send message`}</h2>
            <div style={{ textAlign: "right", marginTop: 12 }}>
              <Button onClick={() => close()}>OK</Button>
            </div>
          </Paper>
        ),
      });
      if (mounted.current) setField("");
      return;
    }
    // Read from the ref and not from the closure: a picture's upload may have started several
    // rebuilds ago, when a name or photo was still loading.
    const { memberUid: me, memberRecord: record, partnerName: pName, partnerPhoto: pPhoto } = live.current;
    // Text in the field goes along with a picture or voice note. With type "image" and "look" in
    // the field, one message carries the picture, the message "look" and the summary "look"; with
    // an empty field the summary is "image". The empty uid used when nobody is signed in is never
    // stored, since the check below returns first.
    const out = buildOutgoing({ type, text: taken, imgUrlChat, recordUrl, me: me ?? "", partner: uid, sentTime: time });
    if (!out) return;
    // Used both for the checks made before writing and for a rejected write, so either way the
    // text can come back and the member gets a notice.
    const failed = (error: unknown) => {
      console.log(errorText(error));
      // The text comes back, unless the member has typed something new meanwhile.
      if (taken !== "" && mounted.current && fieldText.current === "") setField(taken);
      notify(`Not sent: ${errorText(error)}`);
    };
    // Comes after the field was cleared and before anything is written, so a refused send can
    // still restore its text through failed().
    if (!me || !record || !partnerValid) {
      failed(new Error(partnerValid ? "not signed in" : `no member ${JSON.stringify(uid)}`));
      return;
    }
    // Started before the message write but not awaited, and a failure is ignored, so a count that
    // cannot be raised does not stop the message. A voice note without text has countFirst false
    // and skips this call.
    if (out.countFirst) repository.updateMessageCount(me, uid).catch(() => {});
    repository
      .addChatsToDb(out.message, me, uid, record.displayName, pName, record.photoUrl, pPhoto, out.summaryText)
      .then(() => console.log("Message added to db"), failed);
    // Shown for a picture without text only. The picture is already uploaded at this point; what
    // may still be running is the message write.
    if (type === "image" && taken === "") showUploading();
  }

  // The dialog closes on a 3-second timer and does not follow the write. Neither a tap outside nor
  // the back action closes it, so the timer is its one way out.
  function showUploading(): void {
    // The close function exists only once the dialog's builder has run, so it is stored from
    // inside the builder for the timer to use.
    let close: (() => void) | null = null;
    void showDialog({
      barrierDismissible: false,
      popOnBack: false,
      builder: (c) => {
        close = () => c();
        return (
          <Paper
            role="alertdialog"
            aria-label="Uploading"
            sx={{ padding: 3, display: "flex", gap: 3, alignItems: "center" }}
          >
            <CircularProgress thickness={4} aria-label="Uploading" />
            <span>Uploading</span>
          </Paper>
        );
      },
    });
    // The assignment happens in a callback, which the type checker does not follow: it would still
    // take the variable for null here, hence the cast. The optional call covers a builder that has
    // not run.
    setTimeout(() => (close as (() => void) | null)?.(), 3000);
  }

  // Returns the file as soon as it is picked, while checking, uploading and sending carry on in
  // the background. The caller can therefore open the cropper without waiting for the upload.
  async function pickImage({ source, sentTime: time }: { source: "Gallery" | "Camera"; sentTime: string }) {
    let picked: LocalFile | null;
    try {
      picked = await new ImagePicker().pickImage({
        source: source === "Gallery" ? ImageSource.gallery : ImageSource.camera,
      });
    } catch (error) {
      notify(`Not sent: ${errorText(error)}`);
      return;
    }
    // Null means that nothing was picked, which is no error, so there is no notice.
    if (!picked) return;
    const file = picked;
    if (mounted.current) setPickedFile(file);
    // The upload is given both uids, so they are checked before it starts and not only later in
    // sendMessage.
    const me = live.current.memberUid;
    if (!me || !partnerValid) {
      notify(`Not sent: ${partnerValid ? "not signed in" : `no member ${JSON.stringify(uid)}`}`);
      return;
    }
    // Nobody awaits this block, so it has to catch its own errors; otherwise a failed upload would
    // end as an unhandled rejection without a notice.
    void (async () => {
      try {
        // A file that is no picture is not sent.
        await decodeImage(await file.readAsBytes());
        const url = await repository.uploadImageMessageToStorage(me, uid, file);
        console.log(`URL: ${url}`);
        // The time is the one passed in at the tap. If the screen was last rebuilt at 21:10 and
        // the upload ends at 21:12, the message still reads 21:10.
        sendMessage({ type: "image", imgUrlChat: url, sentTime: time });
      } catch (error) {
        console.log(errorText(error));
        notify(`Not sent: ${errorText(error)}`);
      }
    })();
    return file;
  }

  // Only gallery pictures go on to the cropper. The send is already under way with the picked
  // file, so the crop has no effect on it; a failed crop counts as a cancelled one.
  async function pickFrom(source: "Gallery" | "Camera") {
    const file = await pickImage({ source, sentTime });
    if (source !== "Gallery" || !file) return;
    const cropped = await _cropImage(file).catch(() => null);
    if (mounted.current) setPickedFile(cropped);
  }

  // Voice notes: the long press records, its release stops, uploads and sends.
  const sentTimeNow = useRef(sentTime);
  // The release handler reads this after a hold that may have spanned rebuilds, so a voice note
  // carries the time text of the latest rebuild, not that of the press.
  sentTimeNow.current = sentTime;
  // Holds the running start as a promise, because the finger can lift before the recorder has
  // started. The release awaits it and so never stops a recorder that is still starting.
  const start = useRef<Promise<"started" | "failed" | "no-permission"> | null>(null);
  const longPress = useLongPress({
    onLongPress: () => {
      start.current = (async () => {
        // Without permission this press only opens the permission dialog. Nothing is recorded and
        // the recording flag stays false, so a new press is needed afterwards.
        if (!(await audioRecorder().hasPermission())) {
          await new Permissions().checkForPermissions({ navigator: navigatorKey.current });
          return "no-permission" as const;
        }
        let outcome: "started" | "failed" = "started";
        try {
          await recorder.startRecording();
        } catch (error) {
          console.log(errorText(error));
          // Only a device that cannot record gets a notice; other start failures are just logged.
          if (error instanceof RecorderError && error.code === "unsupported") notify(UNSUPPORTED_MESSAGE);
          outcome = "failed";
        }
        // Set after a failed start too, so the status text stays until the finger lifts; the
        // release then sees the outcome and clears it.
        if (mounted.current) setRecording(true);
        return outcome;
      })();
    },
    onLongPressEnd: () => {
      // Taken out and reset at once, so that a new press can store its own start while this
      // release is still uploading.
      const started = start.current;
      start.current = null;
      void (async () => {
        // The release waits for the start.
        const outcome = await started;
        // If permission is still missing, the flags were never raised and there is nothing to
        // clear. If it was granted in the dialog meanwhile, the outcome is still "no-permission"
        // and the check below ends the release.
        if (!(await audioRecorder().hasPermission())) return;
        const clear = () => {
          if (!mounted.current) return;
          setRecording(false);
          setSending(false);
        };
        if (outcome !== "started") {
          clear();
          return;
        }
        // The recording flag stays true meanwhile, since the row draws "Sending..." only inside
        // its recording state; clear() later drops both flags together.
        if (mounted.current) setSending(true);
        let file: LocalFile;
        try {
          file = await recorder.stopRecording();
        } catch (error) {
          console.log(errorText(error));
          // A failed stop leaves no file to upload, so the field returns here, before the upload's
          // own try block and its notice.
          clear();
          return;
        }
        try {
          const me = live.current.memberRecord?.uid;
          if (!me) throw new Error("not signed in");
          const url = await recorder.uploadRecord({
            fileName: pathHash(file.path),
            recordingFile: file,
            currentUserUid: me,
            otherUserUid: uid,
          });
          // sendMessage also takes text that was in the field before the hold, so "hi" plus a
          // voice note becomes one message of type "record" holding both.
          sendMessage({ type: "record", sentTime: sentTimeNow.current, recordUrl: url });
        } catch (error) {
          console.log(errorText(error));
          notify(`Not sent: ${errorText(error)}`);
        } finally {
          // Runs after success and failure alike, so the text field always returns once the upload
          // has settled.
          clear();
        }
      })();
    },
  });
  // The choice is worked out once, when the menu opens, from refs that change without a rebuild.
  // The same values decide both the label and what the entry does afterwards.
  async function openMenu(anchor: Element) {
    const choice = blockChoice({
      me: live.current.memberUid,
      partner: uid,
      blockedUids: blockedUids.current,
      blocker: blocker.current,
    });
    const picked = await showMenu({ anchor, items: [{ value: "entry", label: choice.label }] });
    if (picked !== "entry") return;
    console.log("Clicked");
    // Choosing the entry leaves the conversation first, and a question then opens over the page
    // below. With action "none" leaving is all that happens. The refs stay readable after this
    // screen is gone, which is why the record and name are read from them.
    nav.pop();
    const record = live.current.memberRecord;
    const pName = live.current.partnerName;
    if (choice.action === "block" && record) {
      void showDialog({
        builder: (close) => (
          <QuestionDialog
            title={`Are you sure you want to block ${pName} ?`}
            action="Block"
            onAction={async () => {
              // The member's own side is written first. If that write throws, the partner's side
              // is not attempted; the dialog closes in either case.
              try {
                await repository.saveBlockedUsersMessagesToCurrentUser(
                  record,
                  uid,
                  pName ?? "",
                  live.current.partnerPhoto ?? "",
                  `You have blocked ${pName}`,
                );
                await repository.saveBlockedUsersMessagesToOtherUser(
                  record,
                  uid,
                  pName ?? "",
                  live.current.partnerPhoto ?? "",
                  `${record.displayName} have blocked you`,
                );
              } catch (error) {
                console.log(errorText(error));
              }
              close();
            }}
            onCancel={() => close()}
          />
        ),
      });
    } else if (choice.action === "unblock" && record) {
      const me = record.uid ?? "";
      void showDialog({
        builder: (close) => (
          <QuestionDialog
            title={`Are you sure you want to unblock ${pName} ?`}
            action="Unblock"
            onAction={async () => {
              // The failure is caught before close(), so the dialog goes away even if the block
              // could not be lifted.
              await unblockMessages(me, uid).catch((e) => console.log(errorText(e)));
              close();
            }}
            onCancel={() => close()}
          />
        ),
      });
    }
  }

  // Null hides the line altogether: while the stream has no data, when the partner has no record,
  // or when the record has no state. "online" is shown as it is; a state such as "21:10 PM on
  // 21/12" becomes "Last Seen : 21:10 PM on 21/12".
  const presenceLine = (() => {
    if (presence.state !== "active" || !presence.data) return null;
    const state = presence.data.exists() ? presence.data.get("state") : undefined;
    if (state === undefined) return null;
    return state === "online" ? "online" : `Last Seen : ${String(state)}`;
  })();

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppBar position="static" elevation={0} style={{ boxShadow: "none" }}>
        <Toolbar disableGutters style={{ gap: 8, paddingRight: 4 }}>
          <IconButton
            aria-label={`Open ${partnerName ?? "the member"}'s profile`}
            onClick={() => void nav.push(<InstaFriendProfileScreen name={partnerName} uid={uid} />)}
            style={{ marginLeft: 4 }}
          >
            <Avatar src={partnerPhoto ?? asset("assets/no_image.png")} alt="" sx={{ width: 40, height: 40 }} />
          </IconButton>
          <div style={{ flex: 1, minWidth: 0 }}>
            {partnerName === null ? (
              <ThreeDots label="Loading name" size={10} />
            ) : (
              <h1
                style={{ margin: 0, fontSize: 18, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
              >
                {partnerName}
              </h1>
            )}
            {presenceLine !== null && (
              <p data-testid="presence" style={{ margin: 0, fontSize: 12, color: "rgba(255,255,255,0.75)" }}>
                {presenceLine}
              </p>
            )}
          </div>
          <IconButton aria-label="Menu" onClick={(e) => void openMenu(e.currentTarget)} sx={{ color: "#fff" }}>
            <MoreVertIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {memberRecord === null ? (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label="Loading conversation" />
        </div>
      ) : (
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
            backgroundImage: `url("${asset(encodeURI("assets/X - 14background.png"))}")`,
            backgroundSize: "100% 100%",
          }}
        >
          {memberUid === null ? (
            <div style={{ margin: "auto" }}>
              <CircularProgress size={20} aria-label="Loading" />
            </div>
          ) : (
            <form
              aria-label="Conversation"
              onSubmit={(e) => e.preventDefault()}
              style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
            >
              {chatMessagesListWidget()}
              {chatInputWidget(sentTime)}
            </form>
          )}
        </div>
      )}
      <Snackbar
        key={snack?.key}
        open={snack !== null}
        message={snack?.text}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        // Above the input row, which stays usable.
        sx={{ bottom: "72px !important" }}
      />
    </div>
  );

  // Goes through three stages: an empty area while the partner is not found, dots while the
  // listener has no data, then the list. The first two also take up the free height, which keeps
  // the input row at the bottom.
  function chatMessagesListWidget(): ReactNode {
    if (!foundRecord) return <div style={{ flex: 1 }} />;
    if (messages.state !== "active" || !messages.data) {
      return (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <ThreeDots label="Loading messages" size={14} />
        </div>
      );
    }
    // The type is tested before the sender, so voice notes from either side share the player row.
    // Only the remaining messages are split into own and received ones.
    return (
      <MessageList
        docs={messages.data}
        renderItem={(d) =>
          d.get("type") === "record"
            ? recordMessageItem(d)
            : d.get("senderUid") === memberUid
              ? senderLayout(d)
              : receiverLayout(d)
        }
      />
    );
  }

  function senderLayout(d: ChatDocument): ReactNode {
    return (
      <OwnMessage
        doc={d}
        photo={memberRecord?.photoUrl ?? null}
        onDelete={() => askDelete(d)}
        onZoom={(url) => zoomDialog(url)}
      />
    );
  }

  function receiverLayout(d: ChatDocument): ReactNode {
    return <ReceivedMessage doc={d} photo={partnerPhoto} onZoom={(url) => zoomDialog(url)} />;
  }

  // Draws both directions with one layout: the bubble and the photo column swap places by sender.
  // This row has no long press, so unlike own texts it offers no deletion.
  function recordMessageItem(d: ChatDocument): ReactNode {
    const own = d.get("senderUid") === memberUid;
    // Replaces the shared bubble width, which is too narrow for the player's controls, and lifts
    // the shared maximum, which would otherwise still apply.
    const bubble = (
      <div style={{ ...bubbleStyle, width: "min(68vw, 290px)", maxWidth: "none", padding: "0 8px" }}>
        <PlayerWidget url={textOf(d, "recordUrl")} />
      </div>
    );
    const side = <Side photo={own ? (memberRecord?.photoUrl ?? null) : partnerPhoto} time={textOf(d, "sentTime")} />;
    return (
      <article
        aria-label={own ? "Your voice note" : "Voice note"}
        style={{ display: "flex", justifyContent: own ? "flex-end" : "flex-start", gap: 6 }}
      >
        {own ? bubble : side}
        {own ? side : bubble}
      </article>
    );
  }

  // Tapping outside does not close this question; it goes away through "No" or once the deletion
  // has settled.
  function askDelete(d: ChatDocument): void {
    const me = memberUid;
    if (!me) return;
    void showDialog({
      barrierDismissible: false,
      builder: (close) => (
        <CupertinoAlert
          text="Do you want to delete this message?"
          actions={[
            {
              label: "Yes",
              onPress: () => {
                // The dialog closes after a failure as well, with the error only logged; otherwise
                // it would stay open as if the deletion were still running.
                deleteOwnText(me, uid, { id: d.id, sentTime: d.get("sentTime"), message: d.get("message") }).then(
                  () => close(),
                  (e) => {
                    console.log(errorText(e));
                    close();
                  },
                );
              },
            },
            { label: "No", onPress: () => close() },
          ]}
        />
      ),
    });
  }

  function zoomDialog(url: string): void {
    void showDialog({ builder: () => <ZoomBox url={url} /> });
  }

  // While recording, a status box stands in for the field and the picture buttons, so nothing can
  // be typed or picked. The round button stays mounted throughout, because the release that ends
  // the recording has to reach the same element as the press.
  function chatInputWidget(time: string): ReactNode {
    return (
      <div style={{ display: "flex", alignItems: "center", gap: 6, padding: 6 }}>
        {recording ? (
          <div
            role="status"
            style={{
              flex: 1,
              height: 50,
              background: "#fff",
              borderRadius: 25,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: "red",
            }}
          >
            {sending ? "Sending..." : "Recording..."}
          </div>
        ) : (
          <div
            style={{
              flex: 1,
              minWidth: 0,
              background: "#fff",
              borderRadius: 25,
              display: "flex",
              alignItems: "center",
              paddingLeft: 14,
            }}
          >
            <input
              aria-label="Message"
              placeholder="Type Your Message..."
              value={typedText}
              onChange={(e) => setField(e.target.value)}
              style={{
                flex: 1,
                minWidth: 0,
                border: "none",
                outline: "none",
                background: "transparent",
                color: "#424242",
                fontSize: 14,
                height: 44,
              }}
            />
            <IconButton
              aria-label="Attach a picture"
              onClick={() => void pickFrom("Gallery")}
              sx={{ color: "#616161" }}
            >
              <AttachFileIcon />
            </IconButton>
            <IconButton aria-label="Take a picture" onClick={() => void pickFrom("Camera")} sx={{ color: "#616161" }}>
              <CameraAltIcon />
            </IconButton>
          </div>
        )}
        <button
          type="button"
          aria-label={typedText !== "" ? "Send" : "Send or hold to record"}
          {...longPress}
          onClick={() => {
            // On an empty field a plain tap sends nothing, since buildOutgoing returns null for
            // it; recording starts only from a hold.
            sendMessage({ type: "text", sentTime: time });
            fieldText.current = "";
          }}
          style={{
            ...longPress.style,
            width: 48,
            height: 48,
            flex: "none",
            borderRadius: "50%",
            border: "none",
            background: "#2e7d32",
            color: "#fff",
            display: "grid",
            placeItems: "center",
            cursor: "pointer",
            userSelect: "none",
          }}
        >
          {typedText !== "" ? <SendIcon /> : <MicIcon />}
        </button>
      </div>
    );
  }
}

/**
 * The whole conversation, newest at the bottom, starting at the bottom. Only the rows near the view are
 * built (a long conversation would otherwise take seconds to show); it follows new messages while the
 * member is at the bottom.
 */
function MessageList({
  docs,
  renderItem,
}: {
  docs: ChatDocument[];
  renderItem: (d: ChatDocument) => ReactNode;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // Starts true, so the first layout scrolls to the newest message. It is a ref because scrolling
  // should not rebuild the list each time the value changes.
  const atBottom = useRef(true);
  // With n = 3, row 0 shows docs[2], the oldest, and row 2 shows docs[0], the newest.
  const n = docs.length;
  // The data comes newest first; the rows go oldest first from the top.
  const at = (i: number) => docs[n - 1 - i];
  // Rows are positioned from their heights, which are estimates until a row is drawn and measured.
  // Measuring changes the total height, and that in turn triggers the scroll effect below.
  const list = useVirtualizer({
    count: n,
    getScrollElement: () => scroller.current,
    estimateSize: () => 64,
    overscan: 6,
    // Measured heights are kept by message id, not by row number. When an older message disappears
    // and later rows move up, each keeps its own height.
    getItemKey: (i) => at(i).id,
  });
  const total = list.getTotalSize();
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the rows or their heights change
  useLayoutEffect(() => {
    // Runs after the layout and before painting, so a new message or a corrected row height moves
    // the view without a visible jump. A member who has scrolled up is left where they are.
    const el = scroller.current;
    if (el && atBottom.current) el.scrollTop = el.scrollHeight;
  }, [total, n]);
  return (
    <div
      ref={scroller}
      onScroll={(e) => {
        const el = e.currentTarget;
        // Less than 48 px from the end still counts as the bottom. With 1000 px of content in a
        // 400 px view, scrollTop 560 leaves 40 and keeps following; 550 leaves 50 and stops.
        atBottom.current = el.scrollHeight - el.scrollTop - el.clientHeight < 48;
      }}
      style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}
    >
      {/* A short conversation sits at the bottom, over the input row. */}
      <ul
        aria-label="Messages"
        style={{
          marginTop: "auto",
          marginBottom: 0,
          padding: 0,
          listStyle: "none",
          position: "relative",
          height: total,
          flex: "none",
        }}
      >
        {list.getVirtualItems().map((item) => (
          <li
            key={item.key}
            data-index={item.index}
            ref={list.measureElement}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${item.start}px)`,
              padding: "4px 6px",
            }}
          >
            {renderItem(at(item.index))}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * A missing field or one of another type reads as null, so the rows need to handle just a string
 * or nothing.
 */
function textOf(d: ChatDocument, key: string): string | null {
  const v = d.get(key);
  return typeof v === "string" ? v : null;
}

/**
 * The width is 45% of the window less 4 px, capped at the value for a 430 px window. A 360 px
 * window gives 0.45 × 356 = 160.2 px; from 430 px on it stays at 0.45 × 426 = 191.7 px.
 */
const bubbleStyle = {
  background: "#000",
  border: "1px solid #fff",
  borderRadius: 12,
  width: "calc(0.45 * (100vw - 4px))",
  maxWidth: "calc(0.45 * (430px - 4px))",
  boxSizing: "border-box",
} as const;

/** A message text whose addresses show as links that do nothing when tapped. */
function MessageText({ text }: { text: string }): ReactNode {
  return (
    <Linkify
      as="span"
      style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere", userSelect: "text", color: "#fff" }}
      options={{
        defaultProtocol: "https",
        // A span takes the place of the anchor element, so there is no address for a tap to
        // follow.
        render: ({ content }) => (
          <span key={content} style={{ color: "#64b5f6" }}>
            {content}
          </span>
        ),
      }}
    >
      {text}
    </Linkify>
  );
}

/**
 * The photo and time column beside a message. Without a photo the source is left undefined and the
 * avatar draws its own fallback.
 */
function Side({ photo, time }: { photo: string | null; time: string | null }): ReactNode {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, flex: "none" }}>
      <Avatar src={photo ?? undefined} alt="" sx={{ width: 30, height: 30 }} />
      <span style={{ fontSize: 11, color: "#e0e0e0" }}>{time ?? ""}</span>
    </div>
  );
}

/**
 * Without an address it draws waiting dots and no button, so there is nothing to enlarge.
 */
function Picture({
  url,
  width,
  height,
  fit,
  onZoom,
}: {
  url: string | null;
  width: number;
  height: number;
  /**
   * "cover" fills the box and crops what sticks out. "fitWidth" matches the width only: a 400 ×
   * 800 picture in a 200 × 200 box is drawn 200 × 400, and the lower half is cut off.
   */
  fit: "cover" | "fitWidth";
  onZoom: (url: string) => void;
}): ReactNode {
  // Until the picture has loaded it is transparent and the placeholder behind it shows. If loading
  // fails the flag stays false, and so does the placeholder.
  const [loaded, setLoaded] = useState(false);
  if (!url) {
    return (
      <div style={{ border: "1px solid #fff", padding: 12 }}>
        <ThreeDots label="Loading picture" size={10} />
      </div>
    );
  }
  return (
    <button
      type="button"
      aria-label="Enlarge picture"
      onClick={() => onZoom(url)}
      style={{
        border: "1px solid #fff",
        padding: 0,
        background: `url("${asset("assets/small_placeholder.jpg")}") center / cover`,
        width,
        height,
        overflow: "hidden",
        display: "block",
        cursor: "pointer",
      }}
    >
      <img
        src={url}
        alt="Sent"
        onLoad={() => setLoaded(true)}
        style={{
          width: "100%",
          height: fit === "cover" ? "100%" : "auto",
          objectFit: fit === "cover" ? "cover" : undefined,
          opacity: loaded ? 1 : 0,
          display: "block",
        }}
      />
    </button>
  );
}

function OwnMessage({
  doc,
  photo,
  onDelete,
  onZoom,
}: {
  doc: ChatDocument;
  photo: string | null;
  onDelete: () => void;
  onZoom: (url: string) => void;
}): ReactNode {
  // Only type "text" gets a bubble; any other type reaching this component is drawn as a picture,
  // voice notes having been sorted out earlier.
  const isText = doc.get("type") === "text";
  // Hooks must run on each render in the same order, so the long press is switched off for
  // pictures through its option and not by skipping the call. Only texts can be deleted this way.
  const press = useLongPress({ onLongPress: onDelete, disabled: !isText });
  const side = <Side photo={photo} time={textOf(doc, "sentTime")} />;
  return (
    <article aria-label="Your message" style={{ display: "flex", justifyContent: "flex-end", gap: 6 }}>
      {isText ? (
        <div {...press} style={{ ...press.style, ...bubbleStyle, padding: "8px 10px" }}>
          <MessageText text={textOf(doc, "message") ?? ""} />
        </div>
      ) : (
        <Picture url={textOf(doc, "imgUrlChat")} width={200} height={250} fit="cover" onZoom={onZoom} />
      )}
      {side}
    </article>
  );
}

function ReceivedMessage({
  doc,
  photo,
  onZoom,
}: {
  doc: ChatDocument;
  photo: string | null;
  onZoom: (url: string) => void;
}): ReactNode {
  // Wraps texts and pictures alike: holding any received message explains that it cannot be
  // deleted. A tap on the picture inside still enlarges it.
  const press = useLongPress({
    onLongPress: () =>
      void showDialog({
        builder: (close) => (
          <CupertinoAlert text="This Message Can't be Deleted !" actions={[{ label: "OK", onPress: () => close() }]} />
        ),
      }),
  });
  const isText = doc.get("type") === "text";
  return (
    <article aria-label="Received message" style={{ display: "flex", justifyContent: "flex-start", gap: 6 }}>
      <Side photo={photo} time={textOf(doc, "sentTime")} />
      <div {...press} style={press.style}>
        {isText ? (
          <div style={{ ...bubbleStyle, padding: "8px 10px" }}>
            <MessageText text={textOf(doc, "message") ?? ""} />
          </div>
        ) : (
          <div style={{ width: 200 }}>
            <Picture url={textOf(doc, "imgUrlChat")} width={200} height={200} fit="fitWidth" onZoom={onZoom} />
          </div>
        )}
      </div>
    </article>
  );
}

/** An iOS-style alert: centred text over a row of plain actions split by hairlines. */
function CupertinoAlert({
  text,
  actions,
}: {
  text: string;
  /**
   * The labels also serve as React keys, so they must differ within one alert.
   */
  actions: { label: string; onPress: () => void }[];
}): ReactNode {
  return (
    <div
      role="alertdialog"
      aria-label={text}
      style={{
        width: 270,
        borderRadius: 14,
        overflow: "hidden",
        background: "rgba(40,40,44,0.96)",
        color: "#fff",
        textAlign: "center",
      }}
    >
      <p style={{ margin: 0, padding: "20px 16px", fontSize: 15 }}>{text}</p>
      <div style={{ display: "flex", borderTop: "1px solid rgba(255,255,255,0.2)" }}>
        {actions.map((a, i) => (
          <button
            key={a.label}
            type="button"
            onClick={a.onPress}
            style={{
              flex: 1,
              padding: "12px 0",
              background: "transparent",
              color: "#64b5f6",
              fontSize: 16,
              border: "none",
              borderLeft: i > 0 ? "1px solid rgba(255,255,255,0.2)" : "none",
              cursor: "pointer",
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Closing is left to the callbacks: onAction has to close the dialog when its work ends, whether
 * or not it succeeded.
 */
function QuestionDialog({
  title,
  action,
  onAction,
  onCancel,
}: {
  title: string;
  action: string;
  onAction: () => Promise<void>;
  onCancel: () => void;
}): ReactNode {
  // Blocks a second tap while the action runs. It is never reset, because the dialog is expected
  // to close afterwards. Cancel stays usable meanwhile, but it only closes the dialog and does not
  // stop a write already begun.
  const [busy, setBusy] = useState(false);
  return (
    <Paper role="alertdialog" aria-label={title} sx={{ padding: "20px 24px 8px", maxWidth: 320 }}>
      <h2 style={{ margin: 0, fontSize: 18 }}>{title}</h2>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
        <Button
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void onAction();
          }}
        >
          {action}
        </Button>
        <Button onClick={onCancel}>Cancel</Button>
      </div>
    </Paper>
  );
}

/** The zoom dialog: the picture covering a 350 × 350 area, under a zoomable view of it (up to 2×). */
function ZoomBox({ url }: { url: string }): ReactNode {
  // The picture is drawn twice, as a fixed background and as the zoomable image above it. The box
  // is square and leaves 80 px of window width free: a 360 px window gives 280 px, and from 430 px
  // on it is 350 px.
  return (
    <Paper
      role="dialog"
      aria-label="Picture"
      sx={{
        bgcolor: "background.default",
        width: "min(350px, calc(100vw - 80px))",
        aspectRatio: "1",
        overflow: "hidden",
      }}
    >
      <div
        style={{
          position: "relative",
          width: "100%",
          height: "100%",
          background: `url("${url}") center / cover no-repeat`,
        }}
      >
        <TransformWrapper minScale={1} maxScale={2} initialScale={1}>
          <TransformComponent
            wrapperStyle={{ width: "100%", height: "100%" }}
            contentStyle={{ width: "100%", height: "100%" }}
          >
            <img src={url} alt="Enlarged" style={{ width: "100%", height: "100%", objectFit: "cover" }} />
          </TransformComponent>
        </TransformWrapper>
      </div>
    </Paper>
  );
}
