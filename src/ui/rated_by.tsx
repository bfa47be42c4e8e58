// The raters list of one post: every star rating with the rater, the value and a follow button.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import StarIcon from "@mui/icons-material/Star";
import { Avatar, Button, CircularProgress, Divider, IconButton } from "@mui/material";
import { type ReactNode, useEffect } from "react";
import { getFirestore, onSnapshot, type QueryDocumentSnapshot, type QuerySnapshot } from "../platform/firestore";
import { collectionAt } from "../resources/store_paths";
import { useStream } from "../toolkit/hooks";
import { useNavigator } from "../toolkit/navigator";
import { NoPostMessage } from "../widgets/no_post_message";
import { InstaFriendProfileScreen } from "./feed/opened_screens";
import { useUserFollowersPageState } from "./follow_state";
import { InstaHomeScreen } from "./insta_home_screen";

/**
 * Two live Firestore listeners feed the list: the ids the viewer follows, and the star ratings
 * stored under the owner's post. The viewer's own record comes separately, from the shared follow
 * state, and its load is started on mount. A spinner stands in until all three are present; after
 * that comes either the empty message or one row per rating document. Tapping a row opens a
 * profile, while its button writes through the repository and gets its new label from the
 * following listener.
 */
export interface RatedByProps {
  /** The viewer: the signed-in member. */
  currentUserUid: string;
  postId: string;
  postOwnerUid: string;
}

export function RatedBy({ currentUserUid, postId, postOwnerUid }: RatedByProps): ReactNode {
  // The same state as the follow lists' pages: a repository, the viewer and the ids they follow.
  const { repository: repo, ownPerson: viewer, retrieveCurrentUserDetails } = useUserFollowersPageState();
  const db = getFirestore();
  const nav = useNavigator();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the list opens
  useEffect(() => {
    // The catch keeps a failed load from becoming an unhandled rejection; the effect itself cannot
    // await the promise.
    retrieveCurrentUserDetails().catch((e: unknown) => console.log(e));
  }, []);

  // The live following list decides the buttons, so they follow a write as soon as it lands.
  const following = useStream<string[]>(
    (next, fail) =>
      onSnapshot(
        collectionAt(db, "users", currentUserUid, "following"),
        (s: QuerySnapshot) => next(s.docs.map((d) => d.id)),
        fail,
      ),
    [db, currentUserUid],
  );
  // Ratings sit below the owner's user document, so the post id alone cannot locate them. Whole
  // snapshots are kept because rows need both the document id, as key, and the fields.
  const ratings = useStream<QueryDocumentSnapshot[]>(
    (next, fail) =>
      onSnapshot(
        collectionAt(db, "users", postOwnerUid, "post", postId, "starRatings"),
        (s: QuerySnapshot) => next(s.docs),
        fail,
      ),
    [db, postOwnerUid, postId],
  );

  // Stored fields are untyped, so only strings get through: "4.5" stays "4.5", while a missing
  // field or a number becomes "".
  const str = (v: unknown) => (typeof v === "string" ? v : "");
  let region: ReactNode;
  // An empty array is truthy, so a viewer who follows no one, or a post without ratings, gets past
  // this test; only absent data or an absent viewer record keeps the spinner.
  if (!following.data || !ratings.data || !viewer) {
    region = (
      <div style={{ display: "flex", justifyContent: "center", padding: 40 }}>
        <CircularProgress aria-label="Loading raters" />
      </div>
    );
  } else if (ratings.data.length === 0) {
    region = (
      // pre-line: the message's line break shows as one.
      <div
        style={{
          height: "70vh",
          display: "flex",
          alignItems: "flex-end",
          justifyContent: "center",
          whiteSpace: "pre-line",
        }}
      >
        <NoPostMessage
          svgPath="assets/icons/plus-sign.svg"
          title="Ratings"
          message={"No ratings so far.. \nYou could be the first to rate this post! :)"}
        />
      </div>
    );
  } else {
    // Held in a const so that the non-null type established above also applies inside the map
    // callback.
    const followed = following.data;
    region = (
      <ul aria-label="Raters" style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {ratings.data.map((r) => {
          const d = r.data();
          // Loose equality matches both null and a missing field, so such a rating shows a small
          // spinner in its row. An empty string is not null and gets a normal row.
          if (d.ownerPhotoUrl == null) {
            return (
              <li key={r.id} style={{ display: "flex", justifyContent: "center", padding: 8 }}>
                <CircularProgress size={24} />
              </li>
            );
          }
          const raterUid = str(d.ownerUid);
          // The viewer's own rating has no follow button, and tapping it opens the home screen at
          // page 4 instead of the friend profile.
          const isViewer = raterUid === viewer.uid;
          // Ids of the documents in the following collection are compared with the rater's uid, so
          // each of those documents has to be keyed by the followed member's uid.
          const isFollowed = followed.includes(raterUid);
          return (
            <li key={r.id} aria-label={`Rating by ${str(d.ownerName)}`}>
              <div
                onClick={() =>
                  void nav.push(
                    isViewer ? (
                      <InstaHomeScreen defaultPage={4} />
                    ) : (
                      <InstaFriendProfileScreen name={str(d.ownerName)} uid={raterUid} />
                    ),
                  )
                }
                style={{ display: "flex", alignItems: "center", padding: "8px 16px", gap: 12, cursor: "pointer" }}
              >
                <Avatar src={str(d.ownerPhotoUrl)} alt="" />
                <span style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{str(d.ownerName)}</span>
                <div style={{ width: 170, display: "flex", justifyContent: "space-between", alignItems: "center" }}>
                  <span style={{ width: 50, display: "flex", alignItems: "center" }}>
                    {str(d.rating)}
                    <StarIcon style={{ color: "#ffeb3b" }} />
                  </span>
                  {!isViewer && (
                    <Button
                      onClick={(e) => {
                        // The button lies inside the clickable row; without this, following
                        // someone would also open their profile.
                        e.stopPropagation();
                        const me = currentUserUid;
                        // The direction comes from the following list as last rendered: a rater in
                        // it is unfollowed, any other is followed. Following also passes both
                        // members' names and photos, whereas unfollowing needs just the two uids.
                        const write = isFollowed
                          ? repo.unFollowUser({ currentUserId: me, followingUserId: raterUid })
                          : repo.followUser({
                              currentUserId: me,
                              nameCurrentUser: viewer.displayName,
                              photoCurrentUser: viewer.photoUrl,
                              followingUserId: raterUid,
                              name: str(d.ownerName),
                              photo: str(d.ownerPhotoUrl),
                            });
                        write.catch((err: unknown) => console.log(err));
                        // Starts without waiting for the write, and each promise logs its own
                        // failure. The label depends on neither, since it is derived from the
                        // listener's data.
                        retrieveCurrentUserDetails().catch((err: unknown) => console.log(err));
                      }}
                      style={{
                        borderRadius: 999,
                        textTransform: "none",
                        background: isFollowed ? "#fff" : "#2196f3",
                        color: isFollowed ? "#000" : "#fff",
                      }}
                    >
                      {isFollowed ? "Unfollow" : "Follow"}
                    </Button>
                  )}
                </div>
              </div>
              <Divider style={{ marginLeft: 40, marginRight: 20 }} />
            </li>
          );
        })}
      </ul>
    );
  }
  // The header stays outside the switched region, so Back works while loading and on an empty list
  // too.
  return (
    <div style={{ background: "#070b12", color: "#fff", height: "100%", overflowY: "auto" }}>
      <div style={{ display: "flex", alignItems: "center", padding: "8px 4px" }}>
        <IconButton aria-label="Back" onClick={() => nav.pop()} style={{ color: "#fff" }}>
          <ArrowBackIcon style={{ fontSize: 30 }} />
        </IconButton>
        <h1 style={{ fontSize: 27, fontWeight: 700, margin: 0 }}>Rated By</h1>
      </div>
      <div style={{ height: 10 }} />
      {region}
    </div>
  );
}
