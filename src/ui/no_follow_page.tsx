// Follow suggestions, shown in the feed's place when the feed cannot be read: a welcome, a carousel of
// active members to follow, an invitation to friends, and a way on to the search tab.
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import { Button } from "@mui/material";
import Autoplay from "embla-carousel-autoplay";
import useEmblaCarousel from "embla-carousel-react";
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { collection, type Firestore, getDocs, getFirestore, query, where } from "../platform/firestore";
import { Repository } from "../resources/repository";
import { CachedNetworkImage } from "../toolkit/cached_network_image";
import { useMounted } from "../toolkit/hooks";
import { navigatorKey, useReplaceSelf } from "../toolkit/navigator";
import { route } from "../toolkit/routes";
import { CustomCountDown } from "../widgets/custom_count_down";
import { ThreeBounceSpinner } from "../widgets/spinners";
import { asset } from "./assets";
import { showImageDialog } from "./feed/image_dialog";
import { useShareLink } from "./feed/post_parts";
import { PullToRefresh } from "./feed/pull_to_refresh";
import type { Member } from "./feed/types";
import { InstaHomeScreen } from "./insta_home_screen";

const NO_IMAGE = asset("assets/no_image.png");
const log = (e: unknown) => console.log(e);

/** The carousel's timing: a move every 10 s that slides for about 800 ms; "Cancel" slides for about 300 ms. */
const AUTOPLAY_DELAY_MS = 10_000;
// Embla's scroll body is a damped spring measured in frames, not milliseconds: these settle in about
// 800 ms and 300 ms over a card's width.
const AUTOPLAY_DURATION = 22;
const CANCEL_SPRING = { duration: 5, friction: 0.5 };

/** The handles of every member with more than 5 posts, in the store's order, without `ownHandle`. */
export async function fetchAllUsers(db: Firestore, ownHandle: string | null | undefined): Promise<string[]> {
  // The comparison is strict, so a member with exactly 5 posts is left out.
  const snap = await getDocs(query(collection(db, "users"), where("posts", ">", 5)));
  const handles: string[] = [];
  for (const d of snap.docs) {
    // Documents without a text handle are skipped. With a null or undefined ownHandle nothing is
    // held back, as no string equals either. Two documents with the same handle give two entries,
    // which is why the carousel's keys include the index.
    const handle = d.data().userId;
    if (typeof handle === "string" && handle !== ownHandle) handles.push(handle);
  }
  return handles;
}

/** What one card shows of its member: the last member document with the handle. */
export interface Suggested {
  /**
   * Each field is null when the document lacks it. A card can show a name or a photo alone, but
   * Follow needs all three.
   */
  uid: string | null;
  displayName: string | null;
  photoUrl: string | null;
}

/** The card's one look-up: the last member whose "userId" is `handle`, or null when none is. */
export async function userIdToDataConverter(db: Firestore, handle: string): Promise<Suggested | null> {
  const snap = await getDocs(query(collection(db, "users"), where("userId", "==", handle)));
  // at(-1) gives undefined for an empty result, which becomes null below. When several members
  // share the handle, the last in the query's order wins.
  const last = snap.docs.at(-1);
  if (!last) return null;
  const data = last.data();
  // The loose comparison catches both a missing field and a stored null. Anything else becomes
  // text, so a number 5 turns into "5", and an empty string stays an empty string rather than
  // null.
  const text = (key: string) => (data[key] == null ? null : String(data[key]));
  return { uid: text("uid"), displayName: text("displayName"), photoUrl: text("photoUrl") };
}

/**
 * The member starts as the prop and is replaced by a pull to refresh, which then raises the round;
 * the round in turn reruns the suggestions query. Cards receive the current member, because
 * following writes that member's name and photo too.
 */
export function NoFollowPage({ currentUser }: { currentUser: Member | null }): ReactNode {
  // The initialiser function runs once, so the page keeps one Repository across renders.
  const [repo] = useState(() => new Repository());
  const db = getFirestore();
  const mounted = useMounted();
  const replaceSelf = useReplaceSelf();
  const [memberRecord, setMemberRecord] = useState<Member | null>(currentUser);
  // Mirrors the state on each render. The share callback and the suggestions effect can then read
  // the newest member without listing it as a dependency, so a changed member alone does not start
  // a query.
  const memberRef = useRef(memberRecord);
  memberRef.current = memberRecord;
  // The code is read through the ref when a link is made. The callback can stay the same for the
  // life of the page and still return the code of a refreshed member.
  const share = useShareLink(
    useCallback(() => memberRef.current?.referalCode, []),
    mounted,
  );
  // null means loading or failed, and an empty list means nobody qualifies. Both leave the
  // carousel's space blank.
  const [suggestions, setSuggestions] = useState<string[] | null>(null);
  // Only a trigger: the number itself is never shown or compared, but each increase reruns the
  // effect below.
  const [round, setRound] = useState(0);

  // The suggestions query: when the page is made and after each pull to refresh, never on a render.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on mount and on each refresh round
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on the next round or on unmount, so
    // a slow answer from round 0 cannot overwrite the list of round 1.
    let live = true;
    // Taking the list away unmounts the carousel. After a refresh the cards are therefore made
    // anew and look their members up again, even when the handles are the same.
    setSuggestions(null);
    fetchAllUsers(db, memberRef.current?.userId).then(
      (list) => live && setSuggestions(list),
      (e: unknown) => {
        log(e);
        if (live) setSuggestions(null);
      },
    );
    return () => {
      live = false;
    };
  }, [round]);

  // Without an account the page stays as it is. If either read throws, the caller logs the error
  // and the round is not raised, so the present suggestions remain.
  const retrieveUserDetails = async () => {
    const account = await repo.getCurrentUser();
    if (!account) return;
    const person = await repo.retrieveUserDetails(account);
    // The page may have been replaced during the two reads, and its state must not be set after
    // that.
    if (!mounted()) return;
    // Set together with the round, so the effect that follows filters by the refreshed member's
    // handle rather than the old one.
    setMemberRecord(person);
    setRound((r) => r + 1);
  };

  const center: CSSProperties = { textAlign: "center", color: "#fff", margin: "0 auto" };
  return (
    // The page takes its own pulls: the feed around it does not refresh as well.
    <div
      onPointerDown={(e) => e.stopPropagation()}
      onTouchStart={(e) => e.stopPropagation()}
      style={{ display: "flex", flexDirection: "column", height: "calc(100dvh - 124px)", minHeight: 0 }}
    >
      <PullToRefresh onRefresh={() => void retrieveUserDetails().catch(log)}>
        <section
          aria-label="Follow suggestions"
          style={{
            minHeight: "100%",
            display: "flex",
            flexDirection: "column",
            justifyContent: "space-evenly",
            gap: 12,
            paddingBottom: 8,
          }}
        >
          <h2 style={{ ...center, fontSize: 15, fontWeight: 700, width: "55%" }}>
            Welcome to the new world of social networking
          </h2>
          <p style={{ ...center, width: "65%" }}>Start following your friends to view their photos and videos</p>
          <div style={{ height: "50dvh" }}>
            {suggestions && suggestions.length > 0 && (
              <SuggestionCarousel handles={suggestions} member={memberRecord} db={db} />
            )}
          </div>
          <p style={{ ...center }}>
            Friends not on Zumarlo?{" "}
            <button
              type="button"
              onClick={() => {
                // A tap while a link is still being made is ignored, so one run finishes before
                // another can start.
                if (share.isCreatingLink) return;
                void share.createDynamicLink(true).catch(log);
              }}
              style={{ ...plainButton, fontSize: 15, fontWeight: 700 }}
            >
              Invite Friends
            </button>
          </p>
          <div style={{ display: "flex", justifyContent: "center" }}>
            <Button
              variant="text"
              onClick={() => {
                console.log("Exploration started... ");
                // Swaps this route only. With routes "p" and this page, the result is "p" and
                // InstaHomeScreen, so going back does not return to the suggestions.
                replaceSelf(<InstaHomeScreen defaultPage={1} />);
              }}
            >
              EXPLORE YOURSELF
            </Button>
          </div>
        </section>
      </PullToRefresh>
    </div>
  );
}

/**
 * Strips the browser's button look, so text and photos stay real buttons without looking like
 * them. Callers spread it first and then override single properties. It may stand below the page
 * because it is read only when a component renders.
 */
const plainButton: CSSProperties = {
  background: "none",
  border: "none",
  padding: 0,
  color: "#fff",
  cursor: "pointer",
  font: "inherit",
};

/** `sliderHelper`: one card per handle, one whole card at a time, looping, moving on by itself. */
function SuggestionCarousel({ handles, member, db }: { handles: string[]; member: Member | null; db: Firestore }) {
  // With loop the move after the last card leads to the first. stopOnInteraction: false keeps the
  // automatic moves going after a drag instead of ending them for good.
  const [viewport, api] = useEmblaCarousel({ loop: true, align: "center", duration: AUTOPLAY_DURATION }, [
    Autoplay({ delay: AUTOPLAY_DELAY_MS, stopOnInteraction: false }),
  ]);
  // Moves one card on with its own, quicker spring. The api is undefined until Embla has attached
  // to the viewport, and a tap before then does nothing.
  const next = useCallback(() => {
    if (!api) return;
    // Embla's public scroll methods take no friction or duration, so this goes through its
    // internals. An Embla upgrade can change them without notice, so check this function after
    // one.
    const engine = api.internalEngine();
    const body = engine.scrollBody;
    // biome-ignore lint/correctness/useHookAtTopLevel: the scroll body's setters, not React hooks
    body.useDuration(CANCEL_SPRING.duration).useFriction(CANCEL_SPRING.friction);
    // The spring has to be set before this call, which starts the move. add(1) works on a copy of
    // the index and wraps when looping: with 3 cards, index 2 leads to 0. The direction -1 is
    // forwards in Embla, so the wrap carries on instead of rewinding.
    engine.scrollTo.index(engine.index.add(1).get(), -1);
  }, [api]);
  return (
    <section
      ref={viewport}
      aria-roledescription="carousel"
      aria-label="Suggested members"
      style={{ overflow: "hidden", height: "100%" }}
    >
      <div style={{ display: "flex", height: "100%" }}>
        {handles.map((handle, i) => (
          <fieldset
            key={`${i}-${handle}`}
            aria-roledescription="slide"
            aria-label={`Suggestion ${i + 1} of ${handles.length}`}
            style={{
              flex: "0 0 100%",
              minWidth: 0,
              height: "100%",
              padding: "0 10%",
              margin: 0,
              border: "none",
              boxSizing: "border-box",
            }}
          >
            <SuggestionCard handle={handle} member={member} db={db} onCancel={next} />
          </fieldset>
        ))}
      </div>
    </section>
  );
}

/**
 * Starts with only a handle and fills in once the look-up answers. Until then it shows the
 * stand-by image, a spinner for the name and Cancel, but no Follow. A failed look-up, or one that
 * finds nobody, leaves it in that same state, and Cancel still works.
 */
function SuggestionCard({
  handle,
  member,
  db,
  onCancel,
}: {
  handle: string;
  member: Member | null;
  db: Firestore;
  onCancel: () => void;
}): ReactNode {
  const [repo] = useState(() => new Repository());
  const mounted = useMounted();
  const [found, setFound] = useState<Suggested | null>(null);
  // Drives only the button's look and its disabled state. The ref below is what decides whether a
  // tap may write.
  const [following, setFollowing] = useState(false);
  // Checked synchronously, so a second tap before the next render writes nothing.
  const followingNow = useRef(false);

  // One look-up per card, when the card is made.
  useEffect(() => {
    // Drops an answer that arrives after the card is gone or its handle has changed.
    let live = true;
    userIdToDataConverter(db, handle).then((s) => live && setFound(s), log);
    return () => {
      live = false;
    };
  }, [db, handle]);

  const photo = found?.photoUrl ?? null;
  // All three values are passed to followUser, so a member without a photo or a name cannot be
  // followed from here. Only null counts as missing; an empty string passes.
  const canFollow = found?.uid != null && found.displayName != null && found.photoUrl != null;
  const onFollow = () => {
    // Without a signed-in uid there is no path to write under, so the tap is ignored before the
    // button is disabled.
    if (!canFollow || followingNow.current || !member?.uid) return;
    followingNow.current = true;
    setFollowing(true);
    console.log("Requested to follow");
    // On success the guard stays set, because all routes are removed and the card goes with them.
    // On failure both the guard and the state are reset, so the member can try again.
    repo
      .followUser({
        currentUserId: member.uid,
        followingUserId: found.uid as string,
        name: found.displayName,
        photo: found.photoUrl,
        nameCurrentUser: member.displayName,
        photoCurrentUser: member.photoUrl,
      })
      .then(
        () => void navigatorKey.current?.pushAndRemoveUntil(<InstaHomeScreen />, () => false),
        (e: unknown) => {
          log(e);
          followingNow.current = false;
          // Only the state needs the mounted check. Resetting the ref above renders nothing, so it
          // is done either way.
          if (mounted()) setFollowing(false);
        },
      );
  };

  // A 4.5th of the screen each way; on a short screen the photo gives way first, not the texts.
  const photoPlace: CSSProperties = {
    flex: `0 1 ${100 / 4.5}dvh`,
    minHeight: 40,
    display: "flex",
    justifyContent: "center",
  };
  // 100 / 4.5 is about 22.2, and dividing by 0.8 gives about 27.8%. The slide's padding of 10% on
  // each side leaves the card 80% of the width, and 27.8% of that is again about 22.2% of the
  // slide, less the share of the card's own padding.
  const photoBox: CSSProperties = {
    width: `${100 / 4.5 / 0.8}%`,
    height: "100%",
    display: "block",
    objectFit: "contain",
  };
  // Spread into the texts and buttons so that they keep their height. The photo place may shrink,
  // but not below 40 px.
  const keep: CSSProperties = { flexShrink: 0 };
  return (
    <div
      style={{
        position: "relative",
        height: "100%",
        borderRadius: 20,
        background: "rgba(255,255,255,0.08)",
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        alignItems: "stretch",
        gap: 8,
        padding: "12px 10px",
        boxSizing: "border-box",
        color: "#fff",
      }}
    >
      <div style={{ position: "absolute", top: 10, right: 10 }}>
        <CustomCountDown />
      </div>
      {photo ? (
        <button
          type="button"
          aria-label={`Enlarge photo of ${found?.displayName ?? handle}`}
          onClick={() => void showImageDialog(photo, { rotatable: true })}
          style={{ ...plainButton, ...photoPlace, width: "100%" }}
        >
          <CachedNetworkImage
            imageUrl={photo}
            alt=""
            style={photoBox}
            placeholder={<img src={NO_IMAGE} alt="" style={{ width: "100%", height: "100%", objectFit: "contain" }} />}
            errorWidget={<img src={NO_IMAGE} alt="" style={{ width: "100%", height: "100%", objectFit: "contain" }} />}
          />
        </button>
      ) : (
        <div style={photoPlace}>
          <img src={NO_IMAGE} alt="" style={photoBox} />
        </div>
      )}
      {found?.displayName != null ? (
        <button
          type="button"
          onClick={() => {
            // A document can have a name but no uid. The name is still shown, and tapping it does
            // nothing, because the profile route needs the uid.
            const uid = found.uid;
            if (uid)
              void navigatorKey.current?.push(route("InstaFriendProfileScreen", { name: found.displayName, uid }));
          }}
          style={{
            ...plainButton,
            ...keep,
            fontWeight: 700,
            textAlign: "center",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          {found.displayName}
        </button>
      ) : (
        <div style={{ ...keep, display: "flex", justifyContent: "center" }}>
          <ThreeBounceSpinner color="#fff" size={12} label="Loading name" />
        </div>
      )}
      <p style={{ ...keep, textAlign: "center", margin: 0, fontSize: 13 }}>
        You both are Suggested Friends on Zumarlo,Follow them to view their photos and videos
      </p>
      <Button variant="text" onClick={onCancel} style={{ ...keep, alignSelf: "center" }}>
        Cancel
      </Button>
      {canFollow && (
        <Button
          onClick={onFollow}
          disabled={following}
          startIcon={<PersonAddIcon />}
          style={{
            ...keep,
            color: following ? "rgba(58,162,251,0.5)" : "#3aa2fb",
            background: "#070b12",
            borderRadius: 20,
            width: "100%",
            height: "5dvh",
            minHeight: 36,
            textTransform: "none",
          }}
        >
          Follow
        </Button>
      )}
    </div>
  );
}
