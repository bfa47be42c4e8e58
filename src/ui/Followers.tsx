// The follower and following lists: rows follow the store live; "Remove" on the own followers list,
// "Follow"/"Unfollow" (acting for the signed-in member) on any member's lists.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { Avatar, Button, CircularProgress, Divider, IconButton } from "@mui/material";
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { getFirestore, onSnapshot, type QueryDocumentSnapshot, type QuerySnapshot } from "../platform/firestore";
import { Repository } from "../resources/repository";
import { collectionAt } from "../resources/store_paths";
import { AlertDialog, showDialog } from "../toolkit/dialogs";
import { useMounted, useStream } from "../toolkit/hooks";
import { useNavigator } from "../toolkit/navigator";
import { route } from "../toolkit/routes";
import { asset } from "./assets";
import { PullToRefresh } from "./feed/pull_to_refresh";
import { isDocumentId, useUserFollowersPageState } from "./follow_state";

/**
 * Ends a promise chain by printing the error; the member sees no message on the page.
 */
const log = (e: unknown) => console.log(e instanceof Error ? e.message : String(e));

/** One live query of users/<uid>/<label>, kept for the page's life (a refresh does not restart it). */
function useFollowRecords(uid: string, label: "followers" | "following") {
  const db = getFirestore();
  // The query is opened again only when `db`, `uid` or `label` changes, so other re-renders of the
  // page keep the same subscription.
  return useStream<QueryDocumentSnapshot[]>(
    (next, fail) => {
      // Checked before the collection path is built from `uid`. A bad id is reported as the
      // stream's failure, and the empty function stands in for the unsubscribe function that the
      // other branch returns.
      if (!isDocumentId(uid)) {
        fail(new Error(`Not a member id: ${JSON.stringify(uid)}`));
        return () => {};
      }
      // Each snapshot passes on the complete list of documents, not just the changes, so `rows` is
      // replaced as a whole. The returned function ends the subscription.
      return onSnapshot(collectionAt(db, "users", uid, label), (s: QuerySnapshot) => next(s.docs), fail);
    },
    [db, uid, label],
  );
}

/**
 * The frame shared by the own-followers page and the any-member lists: title bar, pull to refresh
 * and rows. The two kinds of page differ only in the title, the records and the button that
 * `renderButton` puts at the end of each row.
 */
function ListPage({
  title,
  rows,
  renderButton,
}: {
  title: string;
  /**
   * Undefined means that no list has arrived yet and shows the spinner; an empty array is a loaded
   * list with no rows.
   */
  rows: QueryDocumentSnapshot[] | undefined;
  renderButton: (memberUid: string, record: QueryDocumentSnapshot) => ReactNode;
}): ReactNode {
  const nav = useNavigator();
  // Pulling to refresh only raises this counter, which renders the page again with the rows it
  // already has. The live query is what brings in new data.
  const [, setRefreshes] = useState(0);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#070b12", color: "#fff" }}>
      <div style={{ display: "flex", alignItems: "center", padding: "8px 4px", flexShrink: 0 }}>
        <IconButton aria-label="Back" onClick={() => nav.pop()} style={{ color: "#fff" }}>
          <ArrowBackIcon style={{ fontSize: 30 }} />
        </IconButton>
        <h1 style={{ fontSize: 30, fontWeight: 700, margin: 0 }}>{title}</h1>
      </div>
      <PullToRefresh onRefresh={() => setRefreshes((n) => n + 1)}>
        {rows === undefined ? (
          <div style={{ display: "flex", justifyContent: "center", padding: 40 }}>
            <CircularProgress aria-label={`Loading ${title.toLowerCase()}`} />
          </div>
        ) : (
          <Rows title={title} rows={rows} renderButton={renderButton} />
        )}
      </PullToRefresh>
    </div>
  );
}

/**
 * The 72 px row box plus the 1 px divider line. Row offsets and the list's total height come from
 * it, so the row at index 10 starts at 730 px. It must change together with the height set in
 * `Rows`, or rows would overlap or leave gaps.
 */
const ROW_HEIGHT = 73;

/** The rows, windowed: a list of a thousand members makes only the rows on screen. */
function Rows({
  title,
  rows,
  renderButton,
}: {
  title: string;
  rows: QueryDocumentSnapshot[];
  renderButton: (memberUid: string, record: QueryDocumentSnapshot) => ReactNode;
}): ReactNode {
  const nav = useNavigator();
  const box = useRef<HTMLUListElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    // The list's direct parent is taken as the scrolling element. Putting a wrapper around the
    // `<ul>` would make the virtualizer watch that wrapper instead.
    getScrollElement: () => box.current?.parentElement ?? null,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    initialRect: { width: 390, height: 800 },
  });
  return (
    <ul
      ref={box}
      aria-label={title}
      style={{ listStyle: "none", margin: 0, padding: 0, position: "relative", height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        // `item.index` is the position in the full list, not among the rows now rendered. Each row
        // is placed absolutely at `item.start`, so rows left out take no part in the layout.
        const record = rows[item.index];
        // The member is the record's id; its "uid" was written by someone else and is not trusted.
        const memberUid = record.id;
        // Record fields may be missing or of another type, so only a string is accepted as the
        // name. Without a name the accessible labels fall back to the member's id.
        const name = typeof record.get("name") === "string" ? (record.get("name") as string) : "";
        const photo = record.get("photo");
        return (
          <li
            key={record.id}
            aria-label={name || memberUid}
            style={{ position: "absolute", top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
          >
            <div style={{ display: "flex", alignItems: "center", padding: "8px 16px", gap: 12, height: 72 }}>
              <button
                type="button"
                aria-label={`Open ${name || memberUid}`}
                onClick={() => void nav.push(route("InstaFriendProfileScreen", { name, uid: memberUid }))}
                style={{
                  flex: 1,
                  minWidth: 0,
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  background: "none",
                  border: "none",
                  color: "inherit",
                  font: "inherit",
                  padding: 0,
                  cursor: "pointer",
                  textAlign: "start",
                }}
              >
                <Avatar
                  src={typeof photo === "string" && photo ? photo : asset("assets/no_image.png")}
                  alt=""
                  slotProps={{ img: { loading: "lazy" } }}
                />
                <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontSize: 16 }}>
                  {name}
                </span>
              </button>
              {renderButton(memberUid, record)}
            </div>
            <Divider style={{ marginLeft: 40, marginRight: 20, borderColor: "#424242" }} />
          </li>
        );
      })}
    </ul>
  );
}

/** The signed-in member's own followers, each with "Remove". */
export function Followers({ uid }: { uid: string }): ReactNode {
  // The initialiser function runs once, so the page keeps one Repository. That also keeps
  // `retrieveCurrentFollowersDetails` stable, since it depends on this object.
  const [repository] = useState(() => new Repository());
  const [, setFollowerIds] = useState<string[]>([]);
  // Null until the current user has been read; until then `remove` does nothing and the buttons
  // are disabled.
  const [me, setMe] = useState<string | null>(null);
  const mounted = useMounted();
  const records = useFollowRecords(uid, "followers");

  // Runs when the page opens and again when a removal is confirmed. `me` is set before the two
  // slower reads, so the buttons need not wait for them. With nobody signed in it stops early and
  // `me` stays null. `mounted()` is asked again after each wait that leads to a state change, as
  // the page may have closed meanwhile.
  const retrieveCurrentFollowersDetails = useCallback(async () => {
    const user = await repository.getCurrentUser();
    if (!user) return;
    if (mounted()) setMe(user.uid);
    await repository.retrieveUserDetails(user);
    const ids = await repository.fetchCurrentUserFollowingAndFollowers(user.uid, "followers");
    console.log(`LIST :- ${JSON.stringify(ids)}`);
    if (mounted()) setFollowerIds(ids);
  }, [repository, mounted]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the page opens
  useEffect(() => {
    console.log(uid);
    retrieveCurrentFollowersDetails().catch(log);
  }, []);

  const remove = (follower: string) => {
    // Only the signed-in member's own followers can be removed, whatever the page was opened with.
    if (!me) return;
    // Nothing is written until "Remove" is pressed in the dialog; "Cancel" only closes it.
    void showDialog({
      builder: (close) => (
        <AlertDialog
          title="Are you sure you want to remove this follower ?"
          actions={
            <>
              <Button
                onClick={() => {
                  // Not awaited: the dialog closes at once, and a failed removal shows up only in
                  // the console.
                  repository.removeFollower(me, follower).catch(log);
                  console.log(uid);
                  console.log(follower);
                  retrieveCurrentFollowersDetails().catch(log);
                  close();
                }}
              >
                Remove
              </Button>
              <Button onClick={() => close()}>Cancel</Button>
            </>
          }
        />
      ),
    });
  };

  // If "a" is signed in and the page was opened for "b", every Remove button is disabled, and a
  // row for "a" has no button at all. They become usable only when `me` equals `uid`.
  return (
    <ListPage
      title="Followers"
      rows={records.data}
      renderButton={(memberUid) =>
        memberUid === me ? null : (
          <Button
            disabled={me === null || me !== uid}
            onClick={() => remove(memberUid)}
            style={{ background: "#2196f3", color: "#000", textTransform: "none", borderRadius: 20 }}
          >
            Remove
          </Button>
        )
      }
    />
  );
}

/**
 * One row's button. `state` is shared by all rows of the page, so reading the followed ids again
 * updates each button, while `busy` belongs to this row alone.
 */
function FollowButton({
  state,
  memberUid,
  record,
}: {
  state: ReturnType<typeof useUserFollowersPageState>;
  memberUid: string;
  record: QueryDocumentSnapshot;
}): ReactNode {
  const { repository, ownPerson, followingIds, retrieveCurrentUserDetails } = state;
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const me = ownPerson?.uid ?? null;
  // Stands after the hooks, so their order stays the same when `me` becomes known and the
  // signed-in member's own row drops its button. Until then the row shows a disabled button.
  if (me !== null && memberUid === me) return null;
  const followed = followingIds.includes(memberUid);
  // Writes first, then reads the ids again. The first `catch` sits before that read, so it also
  // happens after a failed write and the label follows what was read. `busy` is cleared last,
  // whatever failed, which keeps a second tap from starting an opposite write in between.
  const tap = () => {
    if (!ownPerson || !me || busy) return;
    setBusy(true);
    const name = record.get("name");
    const photo = record.get("photo");
    // The direction comes from the ids as last rendered. Following passes along both members'
    // names and photos, taking the other member's from this row's record with non-string values
    // turned into null; unfollowing needs only the two ids.
    const write = followed
      ? repository.unFollowUser({ currentUserId: me, followingUserId: memberUid })
      : repository.followUser({
          currentUserId: me,
          nameCurrentUser: ownPerson.displayName,
          photoCurrentUser: ownPerson.photoUrl,
          followingUserId: memberUid,
          name: typeof name === "string" ? name : null,
          photo: typeof photo === "string" ? photo : null,
        });
    // The button shows the new state once the ids are read again after the pair is written.
    write
      .catch(log)
      .then(() => retrieveCurrentUserDetails())
      .catch(log)
      .finally(() => mounted() && setBusy(false));
  };
  return (
    <Button
      disabled={!ownPerson || busy}
      onClick={tap}
      style={{
        borderRadius: 20,
        textTransform: "none",
        minWidth: 96,
        background: followed ? "#fff" : "#1976d2",
        color: followed ? "#000" : "#fff",
        opacity: !ownPerson || busy ? 0.6 : 1,
      }}
    >
      {followed ? "Unfollow" : "Follow"}
    </Button>
  );
}

/**
 * Joins two independent sources: the rows are the live list of `uid`, while each button's state
 * comes from the signed-in member's own followed ids. Opening another member's list therefore
 * still shows whom the signed-in member follows.
 */
function FollowListPage({ uid, label }: { uid: string; label: "followers" | "following" }): ReactNode {
  const state = useUserFollowersPageState();
  const records = useFollowRecords(uid, label);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the page opens
  useEffect(() => {
    // Fills `ownPerson` and the followed ids that the buttons depend on; they stay disabled until
    // `ownPerson` is set. The rows do not wait for this, as their query runs separately.
    console.log(uid);
    state.retrieveCurrentUserDetails().catch(log);
  }, []);
  return (
    <ListPage
      title={label === "followers" ? "Followers" : "Following"}
      rows={records.data}
      renderButton={(memberUid, record) => <FollowButton state={state} memberUid={memberUid} record={record} />}
    />
  );
}

/** The followers of any member. */
export function UserFollowersPage({ uid }: { uid: string }): ReactNode {
  return <FollowListPage uid={uid} label="followers" />;
}

/** The members any member follows. */
export function UserFollowingPage({ uid }: { uid: string }): ReactNode {
  return <FollowListPage uid={uid} label="following" />;
}
