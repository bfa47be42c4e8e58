// The one data-access class between the screens and the cloud: the document store, the file store and
// sign-in. Screens call it through their own Repository.

import { AddVoteDetails } from "../models/addVoteDetails";
import { BlockedUsers } from "../models/blockedUsers";
import { BlockedUsersMessages } from "../models/blockedUsersMessages";
import { CustomList } from "../models/customList";
import type { Feedback } from "../models/feedback";
import type { Message } from "../models/message";
import { Person } from "../models/person";
import { Post } from "../models/post";
import { ReportUser } from "../models/reportUser";
import { SavedPost } from "../models/savedPost";
import { SaveVote } from "../models/saveVote";
import { StarRating } from "../models/starRating";
import { type Auth, GoogleAuthProvider, GoogleSignIn, getAuth, signInWithCredential, signOut } from "../platform/auth";
import type { File } from "../platform/files";
import {
  addDoc,
  type CollectionReference,
  collection,
  collectionGroup,
  type DocumentData,
  type DocumentReference,
  deleteDoc,
  doc,
  type Firestore,
  FirestoreError,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  type QueryDocumentSnapshot,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
} from "../platform/firestore";
import { getDownloadURL, getStorage, ref, uploadBytes } from "../platform/storage";
import { checkId } from "./store_paths";

/** The signed-in account as the authentication service gives it. */
export interface AuthUser {
  /**
   * Names the member's document: users/<uid> is read and written under this id, and the follow,
   * block, vote and chat records use it as their key too.
   */
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/** A stored document as the store's query answers hand it out. */
export type StoreDocument = QueryDocumentSnapshot<DocumentData>;

/**
 * Filled by fetchAvgStarRating. The mean and the count can cover different sets of documents,
 * because a rating that cannot be read as a number still counts as a vote.
 */
export interface AvgStarRating {
  /** The number 0 without ratings, else the mean as text with two significant digits ("4.3"). */
  avgRating: number | string;
  /**
   * Number of rating documents, readable or not, so it can be above 0 while avgRating is the
   * number 0.
   */
  voteCount: number;
}

// The default app's one store handle, shared by every provider.
function store(): Firestore {
  return getFirestore();
}

/**
 * Builds the reference without reading anything. The id is typed unknown because callers also pass
 * model fields, and it goes through checkId before it becomes part of a path.
 */
function user(uid: unknown): DocumentReference<DocumentData> {
  return doc(store(), "users", checkId(uid, "uid"));
}

/**
 * The collection name is checked as well as the ids, because fetchStats and
 * fetchCurrentUserFollowingAndFollowers pass on a label chosen by their caller.
 */
function under(parent: DocumentReference<DocumentData>, name: string): CollectionReference<DocumentData> {
  return collection(parent, checkId(name, "collection name"));
}

/**
 * Reference to one document in a subcollection of parent; the last argument only tells checkId
 * what kind of id it is looking at.
 */
function child(parent: DocumentReference<DocumentData>, name: string, id: unknown, what: string) {
  return doc(under(parent, name), checkId(id, what));
}

/**
 * A post lives below its owner, at users/<owner>/post/<post>, so its id alone cannot find it and
 * callers must hand over both ids.
 */
function postOf(ownerUid: unknown, postId: unknown): DocumentReference<DocumentData> {
  return child(user(ownerUid), "post", postId, "post id");
}

/**
 * Matches a whole text such as "4", "4.", ".5", " 4.5 " or "1e2", and refuses "" and "4 stars".
 * The test is needed because parseFloat alone would read "4 stars" as 4.
 */
const decimalText = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

// Upload names are millisecond counts; this keeps them strictly increasing within one client.
let lastUploadMs = 0;
function uploadName(): string {
  // With a last name of 1000 and a clock still at 1000, the next name is 1001. The same step keeps
  // names rising when the clock is set back, so two quick uploads to one folder do not share a
  // path.
  lastUploadMs = Math.max(Date.now(), lastUploadMs + 1);
  return String(lastUploadMs);
}

/**
 * Oldest first, as a sort comparator: a negative result puts a before b. Nanoseconds decide only
 * when the seconds are equal. Anything but two Timestamps throws, which makes the whole sort fail
 * instead of placing a post at random.
 */
function compareTimes(a: unknown, b: unknown): number {
  if (!(a instanceof Timestamp) || !(b instanceof Timestamp)) {
    throw new TypeError('A post without a "time" cannot be sorted');
  }
  return a.seconds !== b.seconds ? a.seconds - b.seconds : a.nanoseconds - b.nanoseconds;
}

/**
 * Pairs each document with its time so that the field is read once per document and not at each
 * comparison. The input array is left as it was.
 */
function sortedNewestFirst(docs: StoreDocument[]): StoreDocument[] {
  const records = docs.map((d) => {
    const record = new CustomList<StoreDocument>();
    record.time = d.get("time");
    record.doc = d;
    return record;
  });
  records.sort((x, y) => compareTimes(x.time, y.time));
  // The sort is ascending and stable, so reversing gives newest first and also turns round the
  // query order of posts with equal times.
  return records.reverse().map((r) => r.doc as StoreDocument);
}

/**
 * Fisher-Yates shuffle: walks from the end and swaps each place with a random one at or before it.
 * It changes the given array and returns that same array; lists of zero or one item pass through.
 */
function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    // The range is 0 to i inclusive. An item must be able to stay where it is, or some orders
    // could never come up.
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

type ExploreKind = "one" | "both";
/**
 * The counter field doubles as the mark of a post's kind: buildPost sets one of the two to 0, and
 * the explore query for a kind matches only posts that hold its counter. Renaming a field here
 * without changing buildPost would empty that list.
 */
const explore = {
  one: { counter: "ratedOnePostImageBy", size: 10 },
  both: { counter: "ratedBy", size: 5 },
} as const;

/**
 * Most methods keep nothing between calls. The exception is explore paging, where two lists and
 * the pending reads live on the instance, so a screen must use the same provider for the first
 * page and the pages after it.
 */
export class FirebaseProvider {
  private readonly auth: Auth;
  private readonly googleSignIn: GoogleSignIn;
  /**
   * 69 characters: 52 letters, 10 digits and 7 symbols. Among the symbols are #, % and &, so a
   * code needs escaping before it is put into a URL.
   */
  readonly codeAlphabet = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890!@#%^&*";
  private readonly random: () => number = Math.random;

  /** The one-image explore list: null until the first page is read. */
  postImgUrlList: StoreDocument[] | null = null;
  /** The two-image explore list: null until the first page is read. */
  postBothImagesList: StoreDocument[] | null = null;
  /**
   * Holds the running next-page read of each list, so that calls made meanwhile share it. An entry
   * goes back to null when its read settles or when a first page arrives.
   */
  private readonly pendingNext: Record<ExploreKind, Promise<StoreDocument[]> | null> = { one: null, both: null };

  constructor() {
    this.auth = getAuth();
    this.googleSignIn = new GoogleSignIn();
  }

  // Accounts and members

  async signIn(): Promise<AuthUser> {
    const account = await this.googleSignIn.signIn();
    // An empty answer means no account was chosen. It becomes an error here because the steps
    // below need the account's tokens.
    if (!account) throw new Error("Google sign-in was cancelled");
    const tokens = await account.authentication;
    // The Google tokens are exchanged for a credential of the authentication service; only the
    // sign-in with that credential sets the current user that getCurrentUser returns.
    const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    const result = await signInWithCredential(this.auth, credential);
    return result.user;
  }

  /**
   * Runs three steps in order: drop the Google grant, leave the Google session, then end the app's
   * own session. The first failure skips the remaining steps, so true means that all three went
   * through. A failure is printed and reported as false, not thrown.
   */
  async signOut(): Promise<boolean> {
    try {
      await this.googleSignIn.disconnect();
      await this.googleSignIn.signOut();
      await signOut(this.auth);
      return true;
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  async getCurrentUser(): Promise<AuthUser | null> {
    // A member signed in on an earlier run is known only once the saved session has been restored.
    try {
      await this.auth.authStateReady();
    } catch {
      // the current state is still the best answer
    }
    // Null when nobody is signed in.
    return this.auth.currentUser;
  }

  /** True for a new member: one whose users/<uid> does not exist yet. */
  async authenticateUser(authUser: AuthUser): Promise<boolean> {
    const snapshot = await getDoc(user(authUser.uid));
    return !snapshot.exists();
  }

  /** Writes the new member's document and display-name record; an existing member is left untouched. */
  async addDataToDb(authUser: AuthUser): Promise<void> {
    const memberRef = user(authUser.uid);
    // This check keeps a returning member's points, referral code and profile from being reset to
    // the starting values below.
    if ((await getDoc(memberRef)).exists()) return;
    try {
      // Started without waiting, so a slow or refused name record cannot hold up or fail the
      // sign-up. The inner catch takes a failed write, while the outer try takes an error thrown
      // before the write begins.
      setDoc(doc(store(), "display_names", checkId(authUser.displayName, "display name")), {
        displayName: authUser.displayName,
      }).catch(() => {});
    } catch {
      // a name that cannot be a document id gets no record; the member document is written all the same
    }
    const person = new Person();
    person.uid = authUser.uid;
    person.email = authUser.email;
    person.photoUrl = authUser.photoURL;
    person.displayName = authUser.displayName;
    // The follower counts start as text while posts and points start as numbers. Readers of the
    // member document have to keep to these types.
    person.followers = "0";
    person.following = "0";
    person.bio = "";
    person.posts = 0;
    person.phone = "";
    person.userId = "";
    person.state = "online";
    person.admin = false;
    person.referalCode = this.getRandomString(6);
    person.referedBy = "";
    person.points = 100;
    person.badges = "";
    // Null means the member has not chosen yet; updateDetails can later store true, false or null.
    person.isPrivate = null;
    // The one write that is awaited, so the caller's promise settles with the member document and
    // rejects if it cannot be stored.
    await setDoc(memberRef, person.toMap(person));
  }

  /**
   * Draws each character independently, so repeats within a code are possible. A length of 0 or
   * less gives an empty text.
   */
  getRandomString(length: number): string {
    let code = "";
    for (let i = 0; i < length; i++) {
      // The random number is at least 0 and below 1, so the index runs from 0 to 68. For example
      // 0.5 gives 34.5, rounded down to 34, which is "R".
      code += this.codeAlphabet[Math.floor(this.random() * this.codeAlphabet.length)];
    }
    return code;
  }

  /**
   * A missing member is an ordinary answer here, null, whereas retrieveUserDetails treats it as an
   * error. Choose by whether the caller can go on without the member.
   */
  async fetchUserDetailsById(uid: string): Promise<Person | null> {
    const snapshot = await getDoc(user(uid));
    const data = snapshot.data();
    return snapshot.exists() && data ? Person.fromMap(data) : null;
  }

  /**
   * For a member who must already exist, so call addDataToDb first for a new account; without a
   * document it rejects with "not-found".
   */
  async retrieveUserDetails(authUser: AuthUser): Promise<Person> {
    const snapshot = await getDoc(user(authUser.uid));
    const data = snapshot.data();
    if (!snapshot.exists() || !data) {
      throw new FirestoreError("not-found", `No member document for ${authUser.uid}`);
    }
    return Person.fromMap(data);
  }

  /**
   * Changes these five fields and leaves points, photo and the rest alone. The update rejects when
   * the member document does not exist.
   */
  async updateDetails(
    uid: string,
    name: string,
    bio: string,
    email: string,
    phone: string,
    isPrivate: boolean | null,
  ): Promise<void> {
    await updateDoc(user(uid), { displayName: name, bio, email, phone, isPrivate });
  }

  async updatePhoto(photoUrl: string, uid: string): Promise<void> {
    // Posts carry their own copy of the owner's photo address, so changing the member document
    // alone would leave the old picture on them.
    const posts = await getDocs(under(user(uid), "post"));
    // The post updates are started together and not awaited, and a failed one is ignored. When
    // this method resolves, the member document is written but some posts may still be on their
    // way.
    for (const post of posts.docs) updateDoc(post.ref, { postOwnerPhotoUrl: photoUrl }).catch(() => {});
    await updateDoc(user(uid), { photoUrl });
  }

  /**
   * Gives paths of the form users/<uid>/<folder>/<milliseconds> and resolves to the download
   * address, which is what the post and member records store.
   */
  async uploadImageToStorage(uid: string, folder: string, file: File): Promise<string> {
    return this.upload(`users/${checkId(uid, "uid")}/${checkId(folder, "folder")}`, file);
  }

  private async upload(folderPath: string, file: File): Promise<string> {
    // The whole file is held in memory during the upload.
    const bytes = await file.readAsBytes();
    const result = await uploadBytes(ref(getStorage(), `${folderPath}/${uploadName()}`), bytes);
    return getDownloadURL(result.ref);
  }

  async fetchAllUsers(authUser: AuthUser): Promise<Person[]> {
    const all = await getDocs(collection(store(), "users"));
    // The own account is dropped after the read, so the entire users collection is fetched each
    // time.
    return all.docs.filter((d) => d.id !== authUser.uid).map((d) => Person.fromMap(d.data()));
  }

  /** The uid of the member with exactly this display name; the last in the store's order when several. */
  async fetchUidBySearchedName(name: string): Promise<string | null> {
    const found = await getDocs(query(collection(store(), "users"), where("displayName", "==", name)));
    // Members are stored under their uid, so the document id is the answer. The comparison in the
    // query is exact, including upper and lower case.
    return found.empty ? null : found.docs[found.docs.length - 1].id;
  }

  /**
   * Highest points first, at most ten. Ordering by a field also leaves out members who have no
   * points field.
   */
  async fetchLeaderBoard(): Promise<StoreDocument[]> {
    const top = await getDocs(query(collection(store(), "users"), orderBy("points", "desc"), limit(10)));
    return top.docs;
  }

  /**
   * The label is the name of the subcollection to read below the member, for example "post" or
   * "followers".
   */
  async fetchStats({ uid, label }: { uid: string; label: string }): Promise<StoreDocument[]> {
    return (await getDocs(under(user(uid), label))).docs;
  }

  // Posts

  private buildPost(
    currentUser: Person,
    imgUrl: string,
    caption: string,
    imgUrl1: string,
    description: string,
    location: string,
    postType: string,
    tag: string,
  ): Post {
    const post = new Post();
    post.ownerUid = currentUser.uid;
    post.imgUrl = imgUrl;
    post.caption = caption;
    post.location = location;
    // A marker that the server replaces with its own clock at the write, so posts from phones with
    // wrong clocks still sort correctly together.
    post.time = serverTimestamp();
    post.postOwnerName = currentUser.displayName;
    post.postOwnerPhotoUrl = currentUser.photoUrl;
    post.imgUrl1 = imgUrl1;
    post.description = description;
    // Exactly one counter is set, and it decides which explore list the post joins. Any type other
    // than "twopost" counts as a one-image post.
    if (postType === "twopost") post.ratedBy = 0;
    else post.ratedOnePostImageBy = 0;
    post.tag = tag;
    return post;
  }

  /**
   * The store picks the new post's id; the returned reference is how the caller learns it.
   */
  async addTwoPhotoPostToDb(
    currentUser: Person,
    imgUrl: string,
    caption: string,
    imgUrl1: string,
    description: string,
    location: string,
    postType: string,
    tag = "",
  ): Promise<DocumentReference<DocumentData>> {
    const post = this.buildPost(currentUser, imgUrl, caption, imgUrl1, description, location, postType, tag);
    return addDoc(under(user(currentUser.uid), "post"), post.toMap(post));
  }

  async addTwoPhotoPostToTagDb(
    currentUser: Person,
    imgUrl: string,
    caption: string,
    imgUrl1: string,
    description: string,
    location: string,
    postType: string,
    tag: string,
  ): Promise<void> {
    // The tag's document is looked up by its name field because its id is not the name. If several
    // match, the post goes to the first.
    const tags = await getDocs(query(collection(store(), "Tags"), where("tagname", "==", tag)));
    // Stops before anything is written, so an unknown tag leaves no stray post behind.
    if (tags.empty) throw new FirestoreError("not-found", `No tag named ${JSON.stringify(tag)}`);
    const post = this.buildPost(currentUser, imgUrl, caption, imgUrl1, description, location, postType, tag);
    await addDoc(collection(tags.docs[0].ref, "tagpost"), post.toMap(post));
  }

  /**
   * Rewrites the text, images and owner details of an existing post. The rating counters and the
   * tag are not in the update, so they survive an edit.
   */
  async updateTwoPhotoPostToDb(
    currentUser: Person,
    imgUrl: string,
    caption: string,
    imgUrl1: string,
    description: string,
    location: string,
    postId: string,
  ): Promise<void> {
    await updateDoc(postOf(currentUser.uid, postId), {
      ownerUid: currentUser.uid,
      imgUrl,
      caption,
      location,
      time: serverTimestamp(),
      postOwnerName: currentUser.displayName,
      postOwnerPhotoUrl: currentUser.photoUrl,
      imgUrl1,
      description,
    });
  }

  // Votes

  private saveVote(currentUser: Person, vote1: boolean, vote2: boolean, postId: string): SaveVote {
    const vote = new SaveVote();
    vote.ownerUid = currentUser.uid;
    vote.ownerName = currentUser.displayName;
    vote.ownerPhotoUrl = currentUser.photoUrl;
    vote.vote1 = vote1;
    vote.vote2 = vote2;
    // The field called postUid holds the post's id, the same value that names the savevote
    // document.
    vote.postUid = postId;
    vote.timeStamp = serverTimestamp();
    return vote;
  }

  /**
   * The record kept below the post, the counterpart of the one from saveVote: that one answers
   * what a member voted on, this one who voted on a post.
   */
  private voteDetails(
    currentUser: Person,
    ownerUid: string,
    vote1: boolean,
    vote2: boolean,
    postId: string,
  ): AddVoteDetails {
    const details = new AddVoteDetails();
    details.postOwnerUid = ownerUid;
    details.postID = postId;
    details.voteByUid = currentUser.uid;
    details.vote1 = vote1;
    details.vote2 = vote2;
    details.timeStamp = serverTimestamp();
    return details;
  }

  /**
   * Keyed by post id, so a member has at most one saved vote per post and a second call replaces
   * the first.
   */
  async saveVoteDetails(currentUser: Person, vote1: boolean, vote2: boolean, postId: string): Promise<void> {
    const vote = this.saveVote(currentUser, vote1, vote2, postId);
    await setDoc(child(user(currentUser.uid), "savevote", postId, "post id"), vote.toMap(vote));
  }

  /**
   * Same record as saveVoteDetails, but it rejects when no vote was saved before, so it suits only
   * a changed vote.
   */
  async updateVoteDetails(currentUser: Person, vote1: boolean, vote2: boolean, postId: string): Promise<void> {
    const vote = this.saveVote(currentUser, vote1, vote2, postId);
    await updateDoc(child(user(currentUser.uid), "savevote", postId, "post id"), vote.toMap(vote));
  }

  /**
   * Stores the vote below the post under the voter's uid, which again allows one vote per member.
   * It does not touch the member's own savevote record; saveVoteDetails writes that.
   */
  async addVoteDetailsToDB(
    currentUser: Person,
    ownerUid: string,
    vote1: boolean,
    vote2: boolean,
    postId: string,
  ): Promise<void> {
    const details = this.voteDetails(currentUser, ownerUid, vote1, vote2, postId);
    await setDoc(child(postOf(ownerUid, postId), "votes", currentUser.uid, "uid"), details.toMap(details));
  }

  /**
   * For a vote already stored by addVoteDetailsToDB; without that document the update rejects.
   */
  async addVoteDetailsToDBUpdate(
    currentUser: Person,
    ownerUid: string,
    vote1: boolean,
    vote2: boolean,
    postId: string,
  ): Promise<void> {
    const details = this.voteDetails(currentUser, ownerUid, vote1, vote2, postId);
    await updateDoc(child(postOf(ownerUid, postId), "votes", currentUser.uid, "uid"), details.toMap(details));
  }

  /**
   * Returns document ids only. For savevote these are post ids, because that is the key
   * saveVoteDetails writes under.
   */
  private async idsWhere(authUser: AuthUser, collectionName: string, key: string): Promise<string[]> {
    const found = await getDocs(query(under(user(authUser.uid), collectionName), where(key, "==", true)));
    return found.docs.map((d) => d.id);
  }

  fetchSaveVoteTrueVote1(authUser: AuthUser): Promise<string[]> {
    return this.idsWhere(authUser, "savevote", "vote1");
  }

  fetchSaveVoteTrueVote2(authUser: AuthUser): Promise<string[]> {
    return this.idsWhere(authUser, "savevote", "vote2");
  }

  // Ratings

  private starRating(currentUser: Person, rating: string): StarRating {
    const record = new StarRating();
    record.ownerName = currentUser.displayName;
    record.ownerPhotoUrl = currentUser.photoUrl;
    record.ownerUid = currentUser.uid;
    record.timestamp = serverTimestamp();
    // Kept as text, which fetchAvgStarRating relies on: it leaves a rating stored as a number out
    // of the mean.
    record.rating = rating;
    return record;
  }

  /**
   * Keyed by post id below the rater, so rating a post again replaces the earlier stars.
   */
  async savePostRating(currentUser: Person, postId: string, rating: string): Promise<void> {
    const record = this.starRating(currentUser, rating);
    await setDoc(child(user(currentUser.uid), "starRatings", postId, "post id"), record.toMap(record));
  }

  async updateSavedPostRating(currentUser: Person, postId: string, rating: string): Promise<void> {
    const record = this.starRating(currentUser, rating);
    await updateDoc(child(user(currentUser.uid), "starRatings", postId, "post id"), record.toMap(record));
  }

  /**
   * Ids of the posts this member has rated, without the stars given.
   */
  async fetchStarRating(authUser: AuthUser): Promise<string[]> {
    return (await getDocs(under(user(authUser.uid), "starRatings"))).docs.map((d) => d.id);
  }

  /** The mean of the post's ratings; ratings that are no decimal text are left out of the mean only. */
  async fetchAvgStarRating(postId: string, ownerUid: string): Promise<AvgStarRating> {
    const ratings = await getDocs(under(postOf(ownerUid, postId), "starRatings"));
    const n = ratings.size;
    let sum = 0;
    let counted = 0;
    for (const d of ratings.docs) {
      const rating: unknown = d.get("rating");
      // One unreadable rating would otherwise turn the whole sum into NaN or throw on trim.
      if (typeof rating !== "string" || !decimalText.test(rating)) continue;
      const value = Number.parseFloat(rating.trim());
      // A text such as "1e999" fits the pattern but parses to Infinity, which would spoil the
      // mean.
      if (!Number.isFinite(value)) continue;
      sum += value;
      counted++;
    }
    // Avoids dividing by zero, both for a post without ratings and for one whose ratings are all
    // unreadable.
    if (counted === 0) return { avgRating: 0.0, voteCount: n };
    // Ratings of 4, 5 and 4 sum to 13, and 13 / 3 gives "4.3"; a single 5 gives "5.0".
    return { avgRating: (sum / counted).toPrecision(2), voteCount: n };
  }

  /**
   * The server does the addition, so two members rating at once both count. The new value also
   * moves the post in the two-image explore list, which is sorted by this counter.
   */
  async updateRatedBy(ownerUid: string, postId: string): Promise<void> {
    await updateDoc(postOf(ownerUid, postId), { ratedBy: increment(1) });
  }

  async updateRatedOnePostImageBy(ownerUid: string, postId: string): Promise<void> {
    await updateDoc(postOf(ownerUid, postId), { ratedOnePostImageBy: increment(1) });
  }

  // Saves, subscriptions, notifications and comments

  async savePostDetails(
    currentUser: Person,
    _isSaved: boolean,
    postId: string,
    ownerUid: string,
    postOwnerName: string,
    caption: string,
    description: string,
    location: string,
    postOwnerPhotoUrl: string,
    imgUrl: string,
    imgUrl1: string,
  ): Promise<void> {
    const saved = new SavedPost();
    // In this record the plain owner fields describe the member who saves, and the postOwner
    // fields describe the author of the post.
    saved.ownerUid = currentUser.uid;
    saved.postUid = postId;
    saved.ownerName = currentUser.displayName;
    saved.ownerPhotoUrl = currentUser.photoUrl;
    saved.isSaved = true;
    saved.timeStamp = serverTimestamp();
    saved.postOwnerUid = ownerUid;
    saved.postOwnerName = postOwnerName;
    saved.caption = caption;
    saved.description = description;
    saved.location = location;
    saved.postOwnerPhotoUrl = postOwnerPhotoUrl;
    saved.imgUrl = imgUrl;
    saved.imgUrl1 = imgUrl1;
    await setDoc(child(user(currentUser.uid), "savepost", postId, "post id"), saved.toMap(saved));
    console.log("done 1");
    // The member's own copy is already stored at this point, so a failure of the second write,
    // below the post, is printed and the save still counts as done.
    try {
      await setDoc(child(postOf(ownerUid, postId), "savepost", currentUser.uid, "uid"), currentUser.toMap(currentUser));
      console.log("done 2");
    } catch (error) {
      console.log(`exception: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /**
   * Keyed by the member's uid, so switching notifications on twice leaves one record.
   */
  async addOnNotification(ownerUid: string, postId: string, uid: string): Promise<void> {
    await setDoc(child(postOf(ownerUid, postId), "onNotifications", uid, "uid"), { uid });
  }

  async sendNotifications(
    toUid: string,
    postId: string,
    userName: string,
    userPhoto: string,
    userUid: string,
    stars: string,
    postOwnerName: string,
    postUid: string,
    postOwnerUid: string,
  ): Promise<void> {
    // Keyed by post id, so a later notification about the same post replaces the earlier one in
    // the receiver's list. The message reads like "Ann gives 4 stars to Bob's post".
    await setDoc(child(user(toUid), "notification", postId, "post id"), {
      userName,
      userPhoto,
      userUid,
      message: `${userName} gives ${stars} stars to ${postOwnerName}'s post`,
      postUid,
      timeStamp: serverTimestamp(),
      postOwnerUID: postOwnerUid,
    });
    console.log("Notification created");
  }

  /**
   * Takes a reference instead of ids, so it works for a post at any path, including one below a
   * tag.
   */
  async fetchPostCommentDetails(postRef: DocumentReference<DocumentData>): Promise<StoreDocument[]> {
    return (await getDocs(collection(postRef, "comments"))).docs;
  }

  // Lists of posts

  /** The newest 3 posts of each of the first 10 followed members, shuffled. */
  async fetchFeedNew1(authUser: AuthUser): Promise<StoreDocument[]> {
    // The ids of these records are the followed members' uids, which the next step uses to reach
    // their posts. At most 10 times 3, or 30, posts come back.
    const following = await getDocs(query(under(user(authUser.uid), "following"), limit(10)));
    // Independent reads, run at once; the order of the joined list is thrown away by the shuffle anyway.
    const pages = await Promise.all(
      following.docs.map((f) => getDocs(query(under(user(f.id), "post"), orderBy("time", "desc"), limit(3)))),
    );
    const list = pages.flatMap((p) => p.docs);
    return [...shuffle(list)];
  }

  /**
   * Searches every collection named "post" at once, whoever owns it. The lower bound of 0 skips
   * posts without this counter; the least rated come first, and the newest first among equals. The
   * field with the range condition has to lead the ordering, and the combination needs a matching
   * index in the store.
   */
  private exploreQuery(kind: ExploreKind, after?: StoreDocument) {
    const { counter, size } = explore[kind];
    const base = [where(counter, ">=", 0), orderBy(counter, "asc"), orderBy("time", "desc")] as const;
    return after
      ? query(collectionGroup(store(), "post"), ...base, startAfter(after), limit(size))
      : query(collectionGroup(store(), "post"), ...base, limit(size));
  }

  private async firstPage(kind: ExploreKind): Promise<StoreDocument[]> {
    const page = await getDocs(this.exploreQuery(kind));
    // A copy, because nextPage later appends to this list.
    const list = [...page.docs];
    // Forgets a next-page read begun for the older list. Otherwise the next call would be handed
    // that read and get the old posts back.
    this.pendingNext[kind] = null;
    if (kind === "one") this.postImgUrlList = list;
    else this.postBothImagesList = list;
    return list;
  }

  /**
   * Extends the list by one page and resolves to the whole list, not just the new posts. Calls
   * made while a read is running get the same promise, so fast scrolling does not fetch one page
   * twice.
   */
  private nextPage(kind: ExploreKind): Promise<StoreDocument[]> {
    const pending = this.pendingNext[kind];
    if (pending) return pending;
    const read = (async () => {
      // The list is picked before the wait. If a first page replaces it meanwhile, this read still
      // appends to the older array and the fresh list stays unmixed.
      const list = kind === "one" ? this.postImgUrlList : this.postBothImagesList;
      // The last post is the cursor for the next page, so there is nothing to continue from
      // without one.
      if (!list || list.length === 0) {
        throw new RangeError("No explore page to continue: the first page is empty or was never read");
      }
      const page = await getDocs(this.exploreQuery(kind, list[list.length - 1]));
      // A post can turn up again when its counter rose between two reads: one shown at 0 and then
      // rated comes back among those at 1. Paths are compared, since an id is unique only below
      // its owner.
      const known = new Set(list.map((d) => d.ref.path));
      for (const d of page.docs) if (!known.has(d.ref.path)) list.push(d);
      return list;
    })();
    this.pendingNext[kind] = read;
    const clear = () => {
      // Clears only its own entry; a first page may have reset it and a newer read may have taken
      // its place.
      if (this.pendingNext[kind] === read) this.pendingNext[kind] = null;
    };
    // Given for both outcomes, so a failed read does not block later tries. The caller still sees
    // the failure through the returned promise.
    read.then(clear, clear);
    return read;
  }

  /**
   * Starts the one-image list afresh with up to 10 posts; also the way to refresh it.
   */
  retrieveFirstPostImgUrl(_authUser: AuthUser | null): Promise<StoreDocument[]> {
    return this.firstPage("one");
  }

  /**
   * Call after retrieveFirstPostImgUrl has resolved with at least one post; otherwise it rejects
   * with a RangeError.
   */
  retrieveNextPostImgUrl(_authUser: AuthUser | null): Promise<StoreDocument[]> {
    return this.nextPage("one");
  }

  /**
   * The same for posts with two images, in pages of 5 and with a list of its own, so paging one
   * list does not move the other.
   */
  retrievePostBothImages(_authUser: AuthUser | null): Promise<StoreDocument[]> {
    return this.firstPage("both");
  }

  retrieveNextPostBothImages(_authUser: AuthUser | null): Promise<StoreDocument[]> {
    return this.nextPage("both");
  }

  async retrieveTwoImagesUserPost(uid: string): Promise<StoreDocument[]> {
    // Any non-empty text sorts after "", so this keeps posts with a second image. Posts without
    // the field are not matched.
    const found = await getDocs(query(under(user(uid), "post"), where("imgUrl1", ">", "")));
    return sortedNewestFirst(found.docs);
  }

  /**
   * The other half: posts whose second image is stored as an empty text. A missing or null field
   * does not match.
   */
  async retrieveTwoImagesUserPostImgUrl1Null(uid: string): Promise<StoreDocument[]> {
    const found = await getDocs(query(under(user(uid), "post"), where("imgUrl1", "==", "")));
    return sortedNewestFirst(found.docs);
  }

  /**
   * Here the store does the sorting, so a post without a time is left out, whereas the two methods
   * above sort locally and can throw on one.
   */
  async retrieveTwoImagesUserPostForProfileScreen(uid: string): Promise<StoreDocument[]> {
    return (await getDocs(query(under(user(uid), "post"), orderBy("time", "desc")))).docs;
  }

  // Follows

  async followUser({
    currentUserId,
    followingUserId,
    name,
    photo,
    nameCurrentUser,
    photoCurrentUser,
  }: {
    currentUserId: string;
    followingUserId: string;
    name: string | null;
    photo: string | null;
    nameCurrentUser: string | null;
    photoCurrentUser: string | null;
  }): Promise<void> {
    // A follow is two mirrored records, one on each side, written one after the other. If the
    // first write fails the second is not tried.
    await setDoc(child(user(currentUserId), "following", followingUserId, "uid"), {
      uid: followingUserId,
      name,
      photo,
    });
    // The same link seen from the followed member, so the name and photo here are the follower's.
    await setDoc(child(user(followingUserId), "followers", currentUserId, "uid"), {
      uid: currentUserId,
      name: nameCurrentUser,
      photo: photoCurrentUser,
    });
  }

  async unFollowUser({
    currentUserId,
    followingUserId,
  }: {
    currentUserId: string;
    followingUserId: string;
  }): Promise<void> {
    // Both halves of the follow go. Deleting a record that is not there succeeds, so a repeated
    // call does no harm.
    await deleteDoc(child(user(currentUserId), "following", followingUserId, "uid"));
    await deleteDoc(child(user(followingUserId), "followers", currentUserId, "uid"));
  }

  /**
   * Ends the same pair of records as unFollowUser, but from the side of the one being followed,
   * hence the swapped roles.
   */
  async removeFollower(ownerUid: string, followerUid: string): Promise<void> {
    await deleteDoc(child(user(ownerUid), "followers", followerUid, "uid"));
    await deleteDoc(child(user(followerUid), "following", ownerUid, "uid"));
  }

  /** Whether the member `uid` follows the member with this display name. */
  async checkIsFollowing(name: string, uid: string): Promise<boolean> {
    const found = await this.fetchUidBySearchedName(name);
    const followingRef = under(user(uid), "following");
    // An unknown name counts as not followed instead of being an error.
    if (found === null) return false;
    return (await getDoc(doc(followingRef, checkId(found, "uid")))).exists();
  }

  /**
   * Returns uids, since both kinds of follow record are stored under the other member's uid; the
   * label chooses "following" or "followers".
   */
  async fetchCurrentUserFollowingAndFollowers(uid: string, label: string): Promise<string[]> {
    return (await getDocs(under(user(uid), label))).docs.map((d) => d.id);
  }

  // Blocks

  private blocked(name: string | null, photo: string | null, uid: string, blockedBy: string | null): BlockedUsers {
    const record = new BlockedUsers();
    record.name = name;
    record.photo = photo;
    // The uid, name and photo describe the other person in the list where the record is stored;
    // blockedBy tells which of the two did the blocking.
    record.uid = uid;
    record.blockedBy = blockedBy;
    return record;
  }

  private blockedMessages(
    name: string | null,
    photo: string | null,
    uid: string,
    error: string,
    blockedBy: string | null,
  ): BlockedUsersMessages {
    const record = new BlockedUsersMessages();
    record.name = name;
    record.photo = photo;
    record.uid = uid;
    record.error = error;
    record.blockedBy = blockedBy;
    return record;
  }

  /**
   * The blocker's half of a block. blockFriendUserFriend writes the other half, and a full block
   * needs both calls.
   */
  async blockFriendCurrentUser(
    currentUser: Person,
    friendUid: string,
    friendName: string,
    friendPhoto: string,
  ): Promise<void> {
    const record = this.blocked(friendName, friendPhoto, friendUid, currentUser.uid);
    await setDoc(child(user(currentUser.uid), "blockedUsers", friendUid, "uid"), record.toMap(record));
  }

  async blockFriendUserFriend(
    currentUser: Person,
    friendUid: string,
    _friendName: string,
    _friendPhoto: string,
  ): Promise<void> {
    // Checked once and then used for the record, for blockedBy and as the document id, so the
    // three agree.
    const me = checkId(currentUser.uid, "uid");
    const record = this.blocked(currentUser.displayName, currentUser.photoUrl, me, me);
    await setDoc(child(user(friendUid), "blockedUsers", me, "uid"), record.toMap(record));
  }

  async saveBlockedUsersMessagesToCurrentUser(
    currentUser: Person,
    friendUid: string,
    friendName: string,
    friendPhoto: string,
    error: string,
  ): Promise<void> {
    const record = this.blockedMessages(friendName, friendPhoto, friendUid, error, currentUser.uid);
    await setDoc(child(user(currentUser.uid), "blockedUsersMessages", friendUid, "uid"), record.toMap(record));
  }

  /**
   * Mirror of saveBlockedUsersMessagesToCurrentUser: the friend's list gets the current member's
   * name and photo, with the same error text.
   */
  async saveBlockedUsersMessagesToOtherUser(
    currentUser: Person,
    friendUid: string,
    _friendName: string,
    _friendPhoto: string,
    error: string,
  ): Promise<void> {
    const me = checkId(currentUser.uid, "uid");
    const record = this.blockedMessages(currentUser.displayName, currentUser.photoUrl, me, error, me);
    await setDoc(child(user(friendUid), "blockedUsersMessages", me, "uid"), record.toMap(record));
  }

  /**
   * Holds people this member blocked and people who blocked this member, because both halves of a
   * block go into blockedUsers. Only blockedBy, which is not returned here, tells them apart.
   */
  async fetchCurrentUserBlockedUsers(uid: string): Promise<string[]> {
    return (await getDocs(under(user(uid), "blockedUsers"))).docs.map((d) => d.id);
  }

  async fetchCurrentUserBlocked(uid: string): Promise<string[]> {
    return (await getDocs(under(user(uid), "blockedUsersMessages"))).docs.map((d) => d.id);
  }

  // Chats

  async addChatsToDb(
    message: Message,
    senderUid: string,
    receiverUid: string,
    senderName: string | null,
    receiverName: string | null,
    senderPhoto: string | null,
    receiverPhoto: string | null,
    messageText: string,
  ): Promise<void> {
    // Taken once from the sender's phone, so both summaries show the same time text even if the
    // writes straddle a minute. lastSeen carries the server's time.
    const sentTime = clockText(new Date());
    const map = message.toMap();
    // Each side has its own summary, stored under the other person's uid and showing the other
    // person's name and photo.
    const senderSummary = child(user(senderUid), "message", receiverUid, "uid");
    const receiverSummary = child(user(receiverUid), "message", senderUid, "uid");
    // This replaces the whole summary, so fields not listed here, such as the count from
    // updateMessageCount, are dropped. The messages in its chats subcollection are not affected.
    await setDoc(senderSummary, {
      name: receiverName,
      photo: receiverPhoto,
      uid: receiverUid,
      lastSeen: serverTimestamp(),
      sentTime,
      messageText,
      check: false,
    });
    await setDoc(receiverSummary, {
      name: senderName,
      photo: senderPhoto,
      uid: senderUid,
      lastSeen: serverTimestamp(),
      sentTime,
      messageText,
      check: false,
    });
    // The message is stored twice, once per side, and each copy gets its own id.
    await addDoc(collection(senderSummary, "chats"), map);
    await addDoc(collection(receiverSummary, "chats"), map);
  }

  /**
   * Files go to users/<uid>/message/<receiver>/<milliseconds>, a folder per conversation below the
   * sender.
   */
  async uploadImageMessageToStorage(uid: string, receiverUid: string, file: File): Promise<string> {
    return this.upload(`users/${checkId(uid, "uid")}/message/${checkId(receiverUid, "uid")}`, file);
  }

  /**
   * Raises the count in the receiver's row for this sender. The summary must exist, so
   * addChatsToDb comes first; a missing count is taken as 0 and becomes 1.
   */
  async updateMessageCount(senderUid: string, receiverUid: string): Promise<void> {
    await updateDoc(child(user(receiverUid), "message", senderUid, "uid"), { count: increment(1) });
  }

  /**
   * The selection mark of one summary. Only "check" is written: the other values the row last showed
   * may be older than the summary by now (a message arrived), and writing them back would revert it.
   */
  async updateCheck(
    uid: string,
    friendUid: string,
    _name: string | null,
    _photo: string | null,
    _lastSeen: unknown,
    _sentTime: string | null,
    _messageText: string | null,
    check: boolean | null,
  ): Promise<void> {
    await updateDoc(child(user(uid), "message", friendUid, "uid"), { check });
  }

  /** Sets the selection mark of every chat summary; only "check" is written, so newer summaries stay. */
  async modifyAllCheck(uid: string, check: boolean): Promise<void> {
    const summaries = await getDocs(under(user(uid), "message"));
    // The updates are started but not awaited, so the method resolves before the marks are surely
    // stored, and a single failure is ignored.
    for (const summary of summaries.docs) updateDoc(summary.ref, { check }).catch(() => {});
  }

  // Reports and feedback

  async reportUserAndPost(
    postOwnerId: string,
    postOwnerName: string,
    postOwnerImg: string,
    postCaption: string,
    postId: string,
    reportByUserUid: string,
    reportByUserName: string,
    reportByUserPhotoUrl: string,
    problem: string,
    postImgUrl: string,
    postImgUrl1: string,
    time: unknown,
  ): Promise<void> {
    const report = new ReportUser();
    report.postOwnerId = postOwnerId;
    report.postOwnerName = postOwnerName;
    report.postOwnerImg = postOwnerImg;
    report.postCaption = postCaption;
    report.postId = postId;
    report.reportByUserUid = reportByUserUid;
    report.reportByUserName = reportByUserName;
    report.reportByUserPhotoUrl = reportByUserPhotoUrl;
    report.problem = problem;
    report.postImgUrl = postImgUrl;
    report.postImgUrl1 = postImgUrl1;
    // Passed through from the caller, unlike the server-made times in most other records.
    report.time = time;
    // Each report gets a new id, so repeated reports of one post are all kept.
    await addDoc(collection(store(), "reportUser"), report.toMap(report));
  }

  /** Never fails: a refused write is printed. Resolves to whether the feedback was stored. */
  async sendFeedback(feedback: Feedback): Promise<boolean> {
    try {
      // doc() on a collection without an id makes up a new one, so each feedback is a document of
      // its own.
      await setDoc(doc(collection(store(), "feedback")), feedback.toMap());
      console.log("feedback sent");
      return true;
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
      return false;
    }
  }
}

/**
 * The phone's local time as "kk:mm a": hour 01 to 24 (midnight is 24), minutes, AM or PM. Written
 * out here rather than through a date library, which would weigh on the first screen's code.
 */
export function clockText(now: Date): string {
  const h = now.getHours();
  // Only midnight is changed: 0 becomes "24", 9 becomes "09" and 13 stays "13".
  const kk = String(h === 0 ? 24 : h).padStart(2, "0");
  const mm = String(now.getMinutes()).padStart(2, "0");
  // The hour is not folded to twelve, so 00:05 gives "24:05 AM", 12:00 gives "12:00 PM" and 13:07
  // gives "13:07 PM".
  return `${kk}:${mm} ${h < 12 ? "AM" : "PM"}`;
}
