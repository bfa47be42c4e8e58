// The top ten members by points: places 3, 1 and 2 on a podium, places 4 to 10 as cards, each opening
// the member's profile.
import FavoriteIcon from "@mui/icons-material/Favorite";
import Looks3Icon from "@mui/icons-material/Looks3";
import LooksOneIcon from "@mui/icons-material/LooksOne";
import LooksTwoIcon from "@mui/icons-material/LooksTwo";
import { Avatar, ButtonBase, Card, CardActionArea, CircularProgress } from "@mui/material";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { DocumentData } from "../platform/firestore";
import type { StoreDocument } from "../resources/firebase_provider";
import { Repository } from "../resources/repository";
import { useMounted } from "../toolkit/hooks";
import { navigatorKey } from "../toolkit/navigator";
import { RefreshIndicator } from "../toolkit/refresh_indicator";
import { route } from "../toolkit/routes";
import { cardSubtitle, cardTitle, type LeaderData, places, podiumName, pointsText } from "./leader_places";

/**
 * File paths are joined to this without a slash, so it has to end in one: "/" gives
 * "/assets/no_image.png".
 */
const base = import.meta.env.BASE_URL;
/**
 * Hides text from the eye but leaves it to screen readers, which display: none would not. "as
 * const" keeps literals such as "absolute" from widening to string, which the style prop would
 * reject.
 */
const visuallyHidden = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
} as const;
/**
 * Only a value that is not a string gets the placeholder picture; an empty string is passed on
 * unchanged.
 */
const picture = (d: LeaderData) => (typeof d.photoUrl === "string" ? d.photoUrl : `${base}assets/no_image.png`);

/**
 * The route always receives both arguments: a display name that is not a string becomes null, a
 * uid that is not a string becomes "".
 */
function openProfile(d: LeaderData): void {
  const name = typeof d.displayName === "string" ? d.displayName : null;
  const uid = typeof d.uid === "string" ? d.uid : "";
  // Before a navigator is attached the optional call does nothing, and the tap is simply lost.
  void navigatorKey.current?.push(route("InstaFriendProfileScreen", { name, uid }));
}

export function LeaderBoard(): ReactNode {
  // Created once per mount, which keeps _fetchUsers the same function between renders and so
  // limits the effect below to the mount.
  const [repository] = useState(() => new Repository());
  const [leaders, setLeaders] = useState<StoreDocument[]>([]);
  // A count rather than a flag, so that overlapping reads keep the spinner until the last one
  // ends: 0, 1, 2, 1, 0. A flag would be cleared by the first to finish.
  const [reading, setReading] = useState(0);
  const mounted = useMounted();

  // Reads on mount and on a pull to refresh; the spinner shows only while a read runs. A failed read
  // keeps the last leaders.
  const _fetchUsers = useCallback(async (): Promise<void> => {
    // The updater form works on the latest count; the value captured by the callback would be
    // stale, as it is not among its dependencies.
    setReading((n) => n + 1);
    try {
      const found = await repository.fetchLeaderBoard();
      if (mounted()) setLeaders(found);
    } catch (error) {
      // The error stops here, so callers see the promise resolve even after a failed read.
      console.log(error instanceof Error ? error.message : String(error));
    } finally {
      // Runs after success and failure alike, so each increment gets its decrement while the board
      // is mounted. Without it a failed read would leave the spinner up for good.
      if (mounted()) setReading((n) => n - 1);
    }
  }, [repository, mounted]);

  useEffect(() => {
    void _fetchUsers();
  }, [_fetchUsers]);

  // This return stands below the hooks so that their order never changes. A refresh passes through
  // it too: the whole board gives way to the spinner until the read ends.
  if (reading > 0) {
    return (
      <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress thickness={4} aria-label="Loading leaderboard" />
      </div>
    );
  }
  // The list has ten entries whatever was read. With four leaders, indexes 0 to 3 hold their data
  // and 4 to 9 are null, so the podium and all seven cards are still drawn, some of them empty.
  const data = places(leaders).map((d) => (d ? (d.data() as DocumentData) : null));
  // Place n sits at index n - 1. After slice(3) the index starts again at 0, hence i + 4: the
  // first card is place 4, the last 6 + 4 = 10.
  return (
    <RefreshIndicator onRefresh={_fetchUsers}>
      <ol aria-label="Leaderboard" style={{ listStyle: "none", margin: 0, padding: "8px 12px" }}>
        <li>
          <Podium third={data[2]} first={data[0]} second={data[1]} />
        </li>
        {data.slice(3).map((d, i) => (
          <li key={i + 4} aria-label={`Place ${i + 4}`}>
            <LeaderCard data={d} />
          </li>
        ))}
      </ol>
    </RefreshIndicator>
  );
}

function Podium({
  first,
  second,
  third,
}: {
  first: LeaderData | null;
  second: LeaderData | null;
  third: LeaderData | null;
}): ReactNode {
  // The columns stand in the document as 3, 1, 2, so the winner is in the middle and keyboard
  // focus follows what is seen. The minmax(0, 1fr) tracks keep a long name from widening its
  // column.
  return (
    <section
      aria-label="Podium"
      style={{
        height: 180,
        borderRadius: 16,
        background: "rgba(255, 255, 255, 0.06)",
        display: "grid",
        gridTemplateColumns: "repeat(3, minmax(0, 1fr))",
        justifyItems: "center",
        alignItems: "center",
        marginBottom: 8,
      }}
    >
      <PodiumColumn place={3} data={third} icon={<Looks3Icon aria-hidden="true" />} />
      <PodiumColumn place={1} data={first} icon={<LooksOneIcon aria-hidden="true" />} fit />
      <PodiumColumn place={2} data={second} icon={<LooksTwoIcon aria-hidden="true" />} />
    </section>
  );
}

/** A name shrunk to fit its column. */
function FittedName({ name }: { name: string }): ReactNode {
  const box = useRef<HTMLSpanElement>(null);
  // Starts at full size; the layout effect corrects it before the browser paints, so an oversized
  // name does not flash.
  const [scale, setScale] = useState(1);
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when the name changes
  useLayoutEffect(() => {
    const el = box.current;
    const parent = el?.parentElement;
    if (!el || !parent) return;
    const room = parent.clientWidth;
    // A transform does not change scrollWidth, so the name is measured at its natural width even
    // when already shrunk. With 100 px of room and a name of 125 px the scale is 0.8; a name that
    // fits keeps 1. The room > 0 test stops a parent without width from scaling the name to
    // nothing.
    setScale(el.scrollWidth > room && room > 0 ? room / el.scrollWidth : 1);
  }, [name]);
  return (
    <span
      ref={box}
      style={{ display: "inline-block", whiteSpace: "nowrap", transform: `scale(${scale})`, transformOrigin: "center" }}
    >
      {name}
    </span>
  );
}

function PodiumColumn({
  place,
  data,
  icon,
  fit = false,
}: {
  /**
   * Used only to label the column; which member it shows is decided by the data passed in.
   */
  place: number;
  data: LeaderData | null;
  icon: ReactNode;
  fit?: boolean;
}): ReactNode {
  // Built once for both outcomes below. Crown, place icon and shield are drawn even without a
  // member, and the dashed circle has the picture's 60 px size, so an empty place keeps its shape.
  const frame = (
    <>
      <img src={`${base}assets/crown.png`} alt="" width={30} height={30} />
      {icon}
      <span style={{ position: "relative", width: 60, height: 60, display: "inline-block" }}>
        {data ? (
          <img
            src={picture(data)}
            alt=""
            width={60}
            height={60}
            style={{ borderRadius: "50%", objectFit: "cover", display: "block" }}
          />
        ) : (
          <span
            style={{
              display: "block",
              width: 60,
              height: 60,
              borderRadius: "50%",
              border: "1px dashed rgba(255,255,255,0.3)",
            }}
          />
        )}
        <img
          src={`${base}assets/shield.png`}
          alt=""
          width={20}
          height={20}
          style={{ position: "absolute", right: 0, bottom: 0 }}
        />
      </span>
      {data && (
        <>
          <strong
            style={{ width: "100%", textAlign: "center", overflow: "hidden", whiteSpace: fit ? "nowrap" : undefined }}
          >
            {fit ? <FittedName name={podiumName(data)} /> : podiumName(data)}
          </strong>
          <span style={{ display: "inline-flex", alignItems: "center", gap: 2 }}>
            <FavoriteIcon aria-hidden="true" style={{ color: "#f44336", fontSize: 16 }} />
            <strong>{pointsText(data)}</strong>
          </span>
        </>
      )}
    </>
  );
  // Shared by the plain div and the button, so a place is laid out alike whether or not it can be
  // tapped.
  const column = {
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: 2,
    width: "100%",
    padding: "0 4px",
    boxSizing: "border-box",
    minWidth: 0,
  } as const;
  // A place without a member is an empty frame: no name, no points, no tap.
  if (!data) {
    // With no button and no hidden text here, data-place is the only mark of which place this is.
    return (
      <div data-place={place} style={column}>
        {frame}
      </div>
    );
  }
  // The place icon is hidden from screen readers, so the hidden text supplies the rank ahead of
  // the name and points.
  return (
    <ButtonBase onClick={() => openProfile(data)} style={column}>
      <span style={visuallyHidden}>Place {place} </span>
      {frame}
    </ButtonBase>
  );
}

function LeaderCard({ data }: { data: LeaderData | null }): ReactNode {
  // Takes the member as a parameter, so one layout serves both cases. The invisible avatar still
  // takes up its space, which keeps an empty card from collapsing.
  const body = (d: LeaderData | null) => (
    <div style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 12px", minHeight: 44 }}>
      {d ? <Avatar src={picture(d)} alt="" /> : <Avatar alt="" style={{ visibility: "hidden" }} />}
      <div style={{ flex: 1, minWidth: 0 }}>
        {d && (
          <>
            <div style={{ fontWeight: 700, overflowWrap: "anywhere" }}>{cardTitle(d)}</div>
            <div style={{ color: "#9e9e9e", fontSize: 14, overflowWrap: "anywhere" }}>{cardSubtitle(d)}</div>
          </>
        )}
      </div>
      {d && (
        <span style={{ display: "inline-flex", alignItems: "center", gap: 2 }}>
          <FavoriteIcon aria-hidden="true" style={{ color: "#f44336", fontSize: 18 }} />
          <strong>{pointsText(d)}</strong>
        </span>
      )}
    </div>
  );
  // Only a card with a member gets the action area; an empty one cannot be tapped or focused.
  return (
    <Card style={{ borderRadius: 12, marginBottom: 8 }}>
      {data ? <CardActionArea onClick={() => openProfile(data)}>{body(data)}</CardActionArea> : body(null)}
    </Card>
  );
}
