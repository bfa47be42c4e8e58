// The activity tab: the member's activity entries, newest first, each opening its post; a long press
// selects entries for deletion.
import CancelIcon from "@mui/icons-material/Cancel";
import DeleteIcon from "@mui/icons-material/Delete";
import {
  AppBar,
  Avatar,
  Button,
  Checkbox,
  CircularProgress,
  Fab,
  Toolbar,
  Tooltip,
  Typography,
  useTheme,
} from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { lazy, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { getAuth } from "../platform/auth";
import {
  collection,
  getDocs,
  getFirestore,
  onSnapshot,
  orderBy,
  type QueryDocumentSnapshot,
  query,
} from "../platform/firestore";
import { isValidStoreId } from "../services/store_ids";
import { settings } from "../settings";
import { useMounted } from "../toolkit/hooks";
import { useLongPress } from "../toolkit/long_press";
import { navigatorKey, useBackHandler } from "../toolkit/navigator";
import { route } from "../toolkit/routes";
import { useTabPage } from "../toolkit/tab_page";
import { FadingCircleSpinner } from "../widgets/spinners";
import {
  checkAll,
  deleteEntries,
  PostImageReader,
  type PostImageReader as Reader,
  setChecked,
} from "./activity/activity_actions";
import { asset } from "./assets";
import { PullToRefresh } from "./feed/pull_to_refresh";

const log = (e: unknown) => console.log(e);
const BLUE = "#3aa2fb";

/**
 * Two reads of the same collection feed the screen. A one-time load, repeated on each pull,
 * decides between the list and the empty look, while a live listener supplies the rows. Checks and
 * deletions are written to the store and come back through that listener.
 */
export function InstaActivityScreen(): ReactNode {
  const db = getFirestore();
  const theme = useTheme();
  const mounted = useMounted();
  const [me, setMe] = useState<string | null>(null);
  // Chooses between list and empty look, and shows the delete button. It is kept apart from the
  // number of entries: deleting all the checked ones in selection mode leaves it true with no
  // rows.
  const [hasActivity, setHasActivity] = useState(false);
  const [waitText, setWaitText] = useState(false);
  const [selectionMode, setSelectionMode] = useState(false);
  // The value the next "Select All" writes; it flips at each use, for the screen's life.
  const selectAll = useRef(false);
  const [, setSelectAllShown] = useState(false);
  const entryIds = useRef<string[]>([]);
  // Null means that the first live snapshot is still to come, which shows a spinner; an empty
  // array is a list that has arrived without entries.
  const [entries, setEntries] = useState<QueryDocumentSnapshot[] | null>(null);
  // The initialiser function makes one reader for the screen's life, shared by all rows. Rows
  // scrolled out of range are removed and made again later, and each new row calls read on this
  // same reader.
  const [images] = useState(() => new PostImageReader(db));
  const scroller = useRef<HTMLDivElement>(null);

  // With nobody signed in this returns early: me stays null, no listener starts and the empty look
  // remains. The mounted test is repeated after the await because the tab can be gone by the time
  // the read returns.
  const fetchCurrentUser = useCallback(async () => {
    const account = getAuth().currentUser;
    if (!account) return;
    if (!mounted()) return;
    // Set before the read so that the live listener can start without waiting for it. A later
    // refresh sets the same uid, which leaves the listener running.
    setMe(account.uid);
    const snap = await getDocs(collection(db, `users/${account.uid}/notification`));
    if (!mounted()) return;
    if (snap.docs.length > 0) setWaitText(true);
    entryIds.current.push(...snap.docs.map((d) => d.id));
    if (snap.docs.length > 0) {
      setHasActivity(true);
    } else {
      // A load that finds nothing shows the empty look, whatever earlier loads found.
      setHasActivity(false);
      setWaitText(false);
    }
  }, [db, mounted]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the load runs when the tab is made
  useEffect(() => {
    fetchCurrentUser().catch(log);
  }, []);

  // The live list, for the tab's life: an entry that arrives under the empty look brings the list.
  const hasActivityRef = useRef(hasActivity);
  // The listener is made once per member and would otherwise keep the value from that render.
  // Writing the ref at each render lets it see the current one without subscribing again.
  hasActivityRef.current = hasActivity;
  useEffect(() => {
    if (!me) return;
    // The ids of the previous snapshot. It is null until the first one, so the entries already
    // there at the start do not count as arrivals; for those the one-time load decides.
    let seen: Set<string> | null = null;
    // The unsubscribe function is returned as the effect's cleanup, so the listener ends with the
    // tab or when the member changes.
    return onSnapshot(
      query(collection(db, `users/${me}/notification`), orderBy("timeStamp", "desc")),
      (snap) => {
        const ids = new Set(snap.docs.map((d) => d.id));
        // Compared by id, not by count: after {a, b}, a snapshot {b, n} has an arrival though its
        // size is the same, while {a} or a changed check on b has none.
        const arrived = seen !== null && snap.docs.some((d) => !seen?.has(d.id));
        seen = ids;
        setEntries(snap.docs);
        // Only an arrival may bring the list back. The snapshots that follow a deletion or a check
        // hold no new id, so they cannot undo the empty look.
        if (arrived && !hasActivityRef.current) setHasActivity(true);
      },
      log,
    );
  }, [db, me]);

  // Back ends selection mode, while this tab is the one shown.
  const tab = useTabPage();
  // The selected test keeps this tab from using up a back press while another tab is in front.
  // When the handler is off, back goes on to the navigator.
  useBackHandler(selectionMode && tab.selected, () => setSelectionMode(false));

  const onSelectAll = () => {
    if (!me) return;
    // checkAll gets a function, not a value, and the flip comes right after the call. The value is
    // meant to be asked for later, after the flip: on the first press the ref goes from false to
    // true and true is stored, as the test expects. Passing selectAll.current directly would store
    // false.
    const run = checkAll(db, me, () => selectAll.current);
    selectAll.current = !selectAll.current;
    setSelectAllShown(selectAll.current);
    run.catch(log);
  };

  const onDeleteAll = () => {
    if (!me) return;
    // Taken at the press, since the member can leave selection mode while the deletion runs, and
    // the outcome must match what was asked for.
    const inSelection = selectionMode;
    // The screen changes only after the deletion has succeeded. A failure is logged, and selection
    // mode and the list stay as they are.
    deleteEntries(db, me, inSelection).then(() => {
      if (!mounted()) return;
      if (inSelection) {
        setSelectionMode(false);
      } else {
        // The whole list was deleted, so the empty look is set at once, without a new load. The
        // listener stays on, and the next new entry brings the list back.
        setHasActivity(false);
        setWaitText(false);
      }
    }, log);
  };

  const openPost = (entry: QueryDocumentSnapshot) => {
    const data = entry.data();
    const postId = data.postUid;
    const owner = data.postOwnerUID;
    // Both ids come from stored data and go on to the post's route, so a value that is no store
    // id, such as "../../x" or a missing field, ends the tap here without a message.
    if (!isValidStoreId(postId) || !isValidStoreId(owner)) return;
    void navigatorKey.current?.push(route("OpenProfilePost", { postId, postOwnerUID: owner }));
  };

  // Repeats the one-time load only; the rows need no refresh, as the listener keeps them current.
  // Nothing is returned, so PullToRefresh gets no promise to wait for.
  const refresh = () => void fetchCurrentUser().catch(log);

  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, position: "relative" }}>
      {selectionMode ? (
        <AppBar position="static" elevation={0} style={{ background: "#000", boxShadow: "none" }}>
          <Toolbar style={{ justifyContent: "space-between" }}>
            <Button
              aria-label="Cancel selection"
              onClick={() => setSelectionMode(false)}
              style={{ color: theme.palette.primary.main, minWidth: 0 }}
            >
              <CancelIcon />
            </Button>
            <Typography component="h1" style={{ color: "#fff", fontSize: 20 }}>
              Select
            </Typography>
            <Button onClick={onSelectAll} style={{ color: theme.palette.primary.main, textTransform: "none" }}>
              Select All
            </Button>
          </Toolbar>
        </AppBar>
      ) : (
        <AppBar position="static" elevation={0} style={{ boxShadow: "none" }}>
          <Toolbar style={{ justifyContent: "center" }}>
            <Typography component="h1" style={{ color: "#fff", fontSize: 20 }}>
              Activity
            </Typography>
          </Toolbar>
        </AppBar>
      )}
      <PullToRefresh onRefresh={refresh} scrollRef={scroller}>
        {hasActivity ? (
          entries === null ? (
            <div style={{ display: "flex", justifyContent: "center", paddingTop: 80 }}>
              <FadingCircleSpinner color={BLUE} label="Loading activity" />
            </div>
          ) : (
            <ActivityList
              entries={entries}
              scroller={scroller}
              selectionMode={selectionMode}
              images={images}
              onToggle={(id, value) => me && setChecked(db, me, id, value)}
              onOpen={openPost}
              onLongPress={() => setSelectionMode(true)}
            />
          )
        ) : (
          <EmptyActivity waitText={waitText} />
        )}
      </PullToRefresh>
      {hasActivity && (
        <Tooltip title="Delete all">
          <Fab
            aria-label="Delete all"
            onClick={onDeleteAll}
            style={{ position: "absolute", right: 16, bottom: 16, background: BLUE, color: "#fff" }}
          >
            <DeleteIcon />
          </Fab>
        </Tooltip>
      )}
    </div>
  );
}

/**
 * Draws only the rows near the visible part, with two more on each side. A hidden spacer item
 * takes the height of the whole list so that scrolling works, and each drawn row is placed over it
 * by its start offset.
 */
function ActivityList({
  entries,
  scroller,
  selectionMode,
  images,
  onToggle,
  onOpen,
  onLongPress,
}: {
  entries: QueryDocumentSnapshot[];
  scroller: { current: HTMLDivElement | null };
  selectionMode: boolean;
  images: Reader;
  onToggle: (id: string, value: boolean) => void;
  onOpen: (entry: QueryDocumentSnapshot) => void;
  onLongPress: () => void;
}): ReactNode {
  const virtualizer = useVirtualizer({
    count: entries.length,
    // Asked through a function because the ref is filled only once the scroll area is in the page.
    getScrollElement: () => scroller.current,
    // A first guess in pixels for rows not yet drawn. Once a row is in the page, measureElement
    // puts its real height in place of this, so rows may differ in height.
    estimateSize: () => 270,
    overscan: 2,
    // Keyed by entry id, not by position. When a new entry pushes a row from index 0 to 1, the row
    // keeps its component and the pictures it has read; with index keys it would show those of
    // another entry.
    getItemKey: (i) => entries[i].id,
  });
  return (
    <ul aria-label="Activity" style={{ listStyle: "none", margin: 0, padding: "0 0 88px", position: "relative" }}>
      <li aria-hidden style={{ height: virtualizer.getTotalSize() }} />
      {virtualizer.getVirtualItems().map((row) => (
        <li
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{ position: "absolute", top: 0, left: 0, width: "100%", transform: `translateY(${row.start}px)` }}
        >
          <ActivityRow
            entry={entries[row.index]}
            selectionMode={selectionMode}
            images={images}
            onToggle={onToggle}
            onOpen={onOpen}
            onLongPress={onLongPress}
          />
        </li>
      ))}
    </ul>
  );
}

/**
 * The hooks come before the early return for an entry without a name, as React needs the same
 * hooks at each render; the name can arrive in a later snapshot of the same row.
 */
function ActivityRow({
  entry,
  selectionMode,
  images,
  onToggle,
  onOpen,
  onLongPress,
}: {
  entry: QueryDocumentSnapshot;
  selectionMode: boolean;
  images: Reader;
  onToggle: (id: string, value: boolean) => void;
  onOpen: (entry: QueryDocumentSnapshot) => void;
  onLongPress: () => void;
}): ReactNode {
  const data = entry.data();
  const press = useLongPress({ onLongPress });
  // Undefined while the post is read: the images' place is kept, so the list does not jump.
  const [pictures, setPictures] = useState<{ imgUrl: string | null; imgUrl1: string | null } | null | undefined>(
    undefined,
  );
  // The post is read once, as the row is made.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read when the row is made
  useEffect(() => {
    // Cleared when the row goes away, so a read that ends after the row was scrolled out does not
    // set state on it.
    let live = true;
    images.read(data.postOwnerUID, data.postUid).then(
      (p) => live && setPictures(p),
      (e: unknown) => {
        // A failed read ends as null, like a post without pictures: the kept 200 pixels are given
        // up and the row shows its text alone.
        log(e);
        if (live) setPictures(null);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  // The loose comparison catches both null and a missing field. An empty string passes and gives a
  // normal row.
  if (data.userName == null) {
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
        <CircularProgress size={30} aria-label="Loading entry" />
      </div>
    );
  }
  const photo = typeof data.userPhoto === "string" && data.userPhoto !== "" ? data.userPhoto : null;
  const message = data.message == null ? "" : String(data.message);
  // Only a stored true counts, so a missing field is unchecked. The box has no state of its own: a
  // click writes through onToggle, and the box changes when the live list delivers the entry
  // again.
  const checked = data.checked === true;
  // A null, missing or empty address gives no image element. The number goes into the alt text
  // only.
  const picture = (url: string | null | undefined, n: number) =>
    url ? <img src={url} alt={`Post ${n}`} width={100} height={200} style={{ objectFit: "cover" }} /> : null;
  return (
    <div {...press} style={{ ...press.style, display: "flex", alignItems: "flex-start", gap: 16, padding: "8px 16px" }}>
      <button
        type="button"
        onClick={() => {
          // In selection mode a tap on the row does nothing; the checkbox beside the button is
          // what selects the entry.
          if (!selectionMode) onOpen(entry);
        }}
        style={{
          flex: 1,
          display: "flex",
          gap: 16,
          background: "none",
          border: "none",
          padding: 0,
          color: "inherit",
          font: "inherit",
          textAlign: "left",
          cursor: selectionMode ? "default" : "pointer",
        }}
      >
        <Avatar src={photo ?? asset("assets/no_image.png")} alt="" />
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: "block", color: "#fff", overflowWrap: "anywhere" }}>{message}</span>
          <span style={{ display: "flex", gap: 10, marginTop: 6, minHeight: pictures === undefined ? 200 : 0 }}>
            {picture(pictures?.imgUrl, 1)}
            {picture(pictures?.imgUrl1, 2)}
          </span>
        </span>
      </button>
      {selectionMode && (
        <Checkbox
          checked={checked}
          onChange={(e) => onToggle(entry.id, e.target.checked)}
          slotProps={{ input: { "aria-label": `Select ${message}` } }}
        />
      )}
    </div>
  );
}

// The player loads with the empty look only.
const Lottie = lazy(async () => ({ default: (await import("lottie-react")).LottieSvg }));

/** The empty look's animation: from its address, or the bundled copy when that cannot be loaded. */
let animation: Promise<unknown> | null = null;
/**
 * The promise is kept for the life of the page, so however often the empty look appears the
 * animation is fetched once. A failed fetch is turned into the bundled copy inside that promise,
 * so the copy is then what later calls get too.
 */
function loadAnimation(): Promise<unknown> {
  animation ??= fetch(settings.emptyActivityAnimationUrl)
    .then((r) => {
      // fetch does not reject on an error status, so a 404 has to be thrown here to reach the
      // bundled copy.
      if (!r.ok) throw new Error(`the activity animation answered ${r.status}`);
      return r.json() as Promise<unknown>;
    })
    .catch(async (e: unknown) => {
      log(e);
      return (await import("./activity/empty_activity.json")).default as unknown;
    });
  return animation;
}

/**
 * The box has its full 200 by 200 pixels from the start, so the texts below do not move when the
 * animation arrives. Until the data and the player have loaded it stays blank.
 */
function EmptyAnimation(): ReactNode {
  const [data, setData] = useState<unknown>(null);
  useEffect(() => {
    let live = true;
    // The load is shared and outlives this component, so the flag drops a result that comes after
    // the empty look has gone.
    loadAnimation().then((d) => live && setData(d), log);
    return () => {
      live = false;
    };
  }, []);
  return (
    <div style={{ width: 200, height: 200 }} aria-hidden>
      {data !== null && (
        <Suspense fallback={null}>
          <Lottie src={data as object} autoplay loop style={{ width: 200, height: 200 }} />
        </Suspense>
      )}
    </div>
  );
}

/**
 * The minimum height fills the scroll area, which centres the texts and leaves the full area to
 * pull on.
 */
function EmptyActivity({ waitText }: { waitText: boolean }): ReactNode {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        minHeight: "100%",
        padding: "24px 16px",
        boxSizing: "border-box",
        color: "#fff",
      }}
    >
      <EmptyAnimation />
      <h2 style={{ fontSize: 25, fontWeight: 700, margin: "8px 0" }}>No Activities Yet</h2>
      <p style={{ fontSize: 18, margin: 0 }}>Upload photos,follow and all other activities can be found here </p>
      {waitText && <p style={{ margin: "12px 0 0" }}>please wait...</p>}
    </div>
  );
}
