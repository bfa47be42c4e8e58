// Shapes the feed and the post card work on. They are structural so that the data layer's own classes
// (`Person`, `Repository`) fit them without the feed depending on their internals.
import type { DocumentData, DocumentReference } from "../../platform/firestore";

/** The fields of a member that the feed reads. `Person` satisfies it. */
export interface Member {
  uid: string | null;
  displayName: string | null;
  photoUrl: string | null;
  referalCode?: string | null;
  /** The member's handle. */
  userId?: string | null;
}

/** A store document of a post: id, field map and reference. */
export interface PostDoc {
  id: string;
  ref: DocumentReference;
  data(): DocumentData | undefined;
}

/** The signed-in account as the authentication service reports it. */
export interface AccountUser {
  uid: string;
}

/** A read of one key of a post document: an absent key reads as null. */
export function field(post: PostDoc, key: string): unknown {
  const data = post.data();
  if (!data || !(key in data)) return null;
  return data[key] ?? null;
}

/** A key as text, or null when absent, null or not text. */
export function textField(post: PostDoc, key: string): string | null {
  const v = field(post, key);
  return typeof v === "string" ? v : null;
}

/** A two-image post has a non-empty "imgUrl1". */
export function isTwoImagePost(post: PostDoc): boolean {
  const v = field(post, "imgUrl1");
  return typeof v === "string" && v !== "";
}

/** The part of `Repository` the feed, the card and the raters list call. */
export interface FeedRepository {
  getCurrentUser(): AccountUser | null | Promise<AccountUser | null>;
  fetchUserDetailsById(uid: string): Promise<Member | null>;
  retrieveUserDetails(user: AccountUser): Promise<Member>;
  fetchFeedNew1(user: AccountUser): Promise<PostDoc[]>;
  fetchSaveVoteTrueVote1(user: AccountUser): Promise<string[]>;
  fetchSaveVoteTrueVote2(user: AccountUser): Promise<string[]>;
  saveVoteDetails(currentUser: Member, vote1: boolean, vote2: boolean, postId: string): Promise<unknown>;
  updateVoteDetails(currentUser: Member, vote1: boolean, vote2: boolean, postId: string): Promise<unknown>;
  addVoteDetailsToDB(
    currentUser: Member,
    ownerUid: string,
    vote1: boolean,
    vote2: boolean,
    postId: string,
  ): Promise<unknown>;
  addVoteDetailsToDBUpdate(
    currentUser: Member,
    ownerUid: string,
    vote1: boolean,
    vote2: boolean,
    postId: string,
  ): Promise<unknown>;
  savePostRating(currentUser: Member, postId: string, rating: string): Promise<unknown>;
  updateSavedPostRating(currentUser: Member, postId: string, rating: string): Promise<unknown>;
  fetchStarRating(user: AccountUser): Promise<string[]>;
  fetchAvgStarRating(postId: string, ownerUid: string): Promise<{ avgRating: unknown; voteCount: number }>;
  updateRatedBy(ownerUid: string, postId: string): Promise<unknown>;
  updateRatedOnePostImageBy(ownerUid: string, postId: string): Promise<unknown>;
  savePostDetails(
    currentUser: Member,
    isSaved: boolean,
    postId: string,
    ownerUid: string | null,
    postOwnerName: string | null,
    caption: string | null,
    description: string | null,
    location: string | null,
    postOwnerPhotoUrl: string | null,
    imgUrl: string | null,
    imgUrl1: string | null,
  ): Promise<unknown>;
  addOnNotification(ownerUid: string, postId: string, uid: string): Promise<unknown>;
  fetchPostComments(postRef: DocumentReference): Promise<unknown[]>;
  followUser(args: {
    currentUserId: string;
    followingUserId: string;
    name: string | null;
    photo: string | null;
    nameCurrentUser: string | null;
    photoCurrentUser: string | null;
  }): Promise<unknown>;
  unFollowUser(args: { currentUserId: string; followingUserId: string }): Promise<unknown>;
  fetchCurrentUserFollowingAndFollowers(uid: string, label: string): Promise<string[]>;
  firebaseProvider: {
    sendNotifications(
      toUid: string,
      postId: string,
      userName: string | null,
      userPhoto: string | null,
      userUid: string | null,
      stars: string,
      postOwnerName: string | null,
      postUid: string,
      postOwnerUid: string,
    ): Promise<unknown>;
  };
}
