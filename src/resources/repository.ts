// What the screens call: every operation forwards to the provider unchanged and returns its pending
// result as it is, failures included.

import type { Feedback } from "../models/feedback";
import type { Message } from "../models/message";
import type { Person } from "../models/person";
import type { File } from "../platform/files";
import type { DocumentData, DocumentReference } from "../platform/firestore";
import { type AuthUser, FirebaseProvider } from "./firebase_provider";

/**
 * None of the methods is `async`, so a caller gets the provider's promise itself, and an added
 * `await` or wrapper would break the identity check in the repository tests. Return types are
 * inferred, so a change to a provider method's result shows up directly in the callers' types.
 * Arguments differ from what was passed in three places: `updateDetails` reorders them,
 * `addTwoPhotoPostToDb` fills in a missing tag, and `savePostDetails` replaces a flag. A new
 * operation also needs a row in the test table and a higher count there.
 */
export class Repository {
  /** The provider of this repository alone; screens call `sendNotifications` on it directly. */
  readonly firebaseProvider: FirebaseProvider = new FirebaseProvider();

  // Accounts and members

  signIn() {
    return this.firebaseProvider.signIn();
  }
  signOut() {
    return this.firebaseProvider.signOut();
  }
  getCurrentUser() {
    return this.firebaseProvider.getCurrentUser();
  }
  authenticateUser(user: AuthUser) {
    return this.firebaseProvider.authenticateUser(user);
  }
  addDataToDb(user: AuthUser) {
    return this.firebaseProvider.addDataToDb(user);
  }
  fetchUserDetailsById(uid: string) {
    return this.firebaseProvider.fetchUserDetailsById(uid);
  }
  retrieveUserDetails(user: AuthUser) {
    return this.firebaseProvider.retrieveUserDetails(user);
  }
  updateDetails({
    uid,
    name,
    email,
    bio,
    phone,
    isPrivate,
  }: {
    uid: string;
    name: string;
    email: string;
    bio: string;
    phone: string;
    /**
     * Null is let through as it is; no default is put in its place.
     */
    isPrivate: boolean | null;
  }) {
    // The provider takes positions, with `bio` before `email`, the reverse of the object above.
    // Name "n", email "e" and bio "b" go out as "n", "b", "e". All are strings, so the compiler
    // would not notice a swap.
    return this.firebaseProvider.updateDetails(uid, name, bio, email, phone, isPrivate);
  }
  /**
   * The address comes before the uid here, whereas `uploadImageToStorage` starts with the uid.
   */
  updatePhoto(photoUrl: string, uid: string) {
    return this.firebaseProvider.updatePhoto(photoUrl, uid);
  }
  uploadImageToStorage(uid: string, folder: string, file: File) {
    return this.firebaseProvider.uploadImageToStorage(uid, folder, file);
  }
  fetchAllUsers(user: AuthUser) {
    return this.firebaseProvider.fetchAllUsers(user);
  }
  fetchUidBySearchedName(name: string) {
    return this.firebaseProvider.fetchUidBySearchedName(name);
  }
  fetchLeaderBoard() {
    return this.firebaseProvider.fetchLeaderBoard();
  }
  fetchStats({ uid, label }: { uid: string; label: string }) {
    // Builds a new object from the two named fields, so extra properties on the caller's object do
    // not reach the provider.
    return this.firebaseProvider.fetchStats({ uid, label });
  }

  // Posts, votes, ratings, saves, notifications

  addTwoPhotoPostToDb(
    currentUser: Person,
    imgUrl: string,
    caption: string,
    imgUrl1: string,
    description: string,
    location: string,
    postType: string,
    tag = "",
  ) {
    // The provider gets eight arguments even when the caller gives seven: a missing or undefined
    // `tag` becomes "".
    return this.firebaseProvider.addTwoPhotoPostToDb(
      currentUser,
      imgUrl,
      caption,
      imgUrl1,
      description,
      location,
      postType,
      tag,
    );
  }
  /**
   * Takes the same list as `addTwoPhotoPostToDb`, but `tag` is required. Neither method calls the
   * other, so a post meant for both places needs both calls.
   */
  addTwoPhotoPostToTagDb(
    currentUser: Person,
    imgUrl: string,
    caption: string,
    imgUrl1: string,
    description: string,
    location: string,
    postType: string,
    tag: string,
  ) {
    return this.firebaseProvider.addTwoPhotoPostToTagDb(
      currentUser,
      imgUrl,
      caption,
      imgUrl1,
      description,
      location,
      postType,
      tag,
    );
  }
  /**
   * The seventh argument is the post's id, where `addTwoPhotoPostToDb` has the post type. Both are
   * strings, so a call copied from there still compiles.
   */
  updateTwoPhotoPostToDb(
    currentUser: Person,
    imgUrl: string,
    caption: string,
    imgUrl1: string,
    description: string,
    location: string,
    postId: string,
  ) {
    return this.firebaseProvider.updateTwoPhotoPostToDb(
      currentUser,
      imgUrl,
      caption,
      imgUrl1,
      description,
      location,
      postId,
    );
  }
  /**
   * The two votes are passed on independently; nothing here stops both from being true or both
   * false.
   */
  addVoteDetailsToDB(currentUser: Person, ownerUid: string, vote1: boolean, vote2: boolean, postId: string) {
    return this.firebaseProvider.addVoteDetailsToDB(currentUser, ownerUid, vote1, vote2, postId);
  }
  /**
   * Same parameters as `addVoteDetailsToDB`. The choice between them is the caller's, as no check
   * for an earlier vote is made here.
   */
  addVoteDetailsToDBUpdate(currentUser: Person, ownerUid: string, vote1: boolean, vote2: boolean, postId: string) {
    return this.firebaseProvider.addVoteDetailsToDBUpdate(currentUser, ownerUid, vote1, vote2, postId);
  }
  saveVoteDetails(currentUser: Person, vote1: boolean, vote2: boolean, postId: string) {
    return this.firebaseProvider.saveVoteDetails(currentUser, vote1, vote2, postId);
  }
  /**
   * Can reject with code "not-found", as the repository test shows for the post id "none". There
   * is no fallback to `saveVoteDetails`, so the caller has to handle that case.
   */
  updateVoteDetails(currentUser: Person, vote1: boolean, vote2: boolean, postId: string) {
    return this.firebaseProvider.updateVoteDetails(currentUser, vote1, vote2, postId);
  }
  fetchSaveVoteTrueVote1(user: AuthUser) {
    return this.firebaseProvider.fetchSaveVoteTrueVote1(user);
  }
  fetchSaveVoteTrueVote2(user: AuthUser) {
    return this.firebaseProvider.fetchSaveVoteTrueVote2(user);
  }
  /**
   * The rating travels as a string and is neither parsed nor checked for range here.
   */
  savePostRating(currentUser: Person, postId: string, rating: string) {
    return this.firebaseProvider.savePostRating(currentUser, postId, rating);
  }
  updateSavedPostRating(currentUser: Person, postId: string, rating: string) {
    return this.firebaseProvider.updateSavedPostRating(currentUser, postId, rating);
  }
  fetchStarRating(user: AuthUser) {
    return this.firebaseProvider.fetchStarRating(user);
  }
  /**
   * Post id first, then owner; `updateRatedBy` and `updateRatedOnePostImageBy` take the same two
   * strings the other way round.
   */
  fetchAvgStarRating(postId: string, ownerUid: string) {
    return this.firebaseProvider.fetchAvgStarRating(postId, ownerUid);
  }
  updateRatedBy(ownerUid: string, postId: string) {
    return this.firebaseProvider.updateRatedBy(ownerUid, postId);
  }
  updateRatedOnePostImageBy(ownerUid: string, postId: string) {
    return this.firebaseProvider.updateRatedOnePostImageBy(ownerUid, postId);
  }
  /** Saves the post; the provider is always told true, whatever `_isSaved` holds. */
  savePostDetails(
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
  ) {
    // `_isSaved` holds its place in the parameter list so that the arguments after it keep their
    // positions. A caller passing false still ends up with a stored post whose "isSaved" is true,
    // so this method cannot be used to undo a save.
    return this.firebaseProvider.savePostDetails(
      currentUser,
      true,
      postId,
      ownerUid,
      postOwnerName,
      caption,
      description,
      location,
      postOwnerPhotoUrl,
      imgUrl,
      imgUrl1,
    );
  }
  /**
   * Three strings in a row: the post's owner, the post, then the other uid. A swap would compile.
   */
  addOnNotification(ownerUid: string, postId: string, uid: string) {
    return this.firebaseProvider.addOnNotification(ownerUid, postId, uid);
  }
  /**
   * The provider's name for this is `fetchPostCommentDetails`. It takes a document reference, not
   * a post id.
   */
  fetchPostComments(postRef: DocumentReference<DocumentData>) {
    return this.firebaseProvider.fetchPostCommentDetails(postRef);
  }
  fetchFeedNew1(user: AuthUser) {
    return this.firebaseProvider.fetchFeedNew1(user);
  }
  /**
   * Goes to `retrieveFirstPostImgUrl`, without the "List". A null user is accepted by this and the
   * next three methods and handed on without a check.
   */
  retrieveFirstPostImgUrlList(user: AuthUser | null) {
    return this.firebaseProvider.retrieveFirstPostImgUrl(user);
  }
  retrieveNextPostImgUrl(user: AuthUser | null) {
    return this.firebaseProvider.retrieveNextPostImgUrl(user);
  }
  retrievePostBothImages(user: AuthUser | null) {
    return this.firebaseProvider.retrievePostBothImages(user);
  }
  retrieveNextPostBothImages(user: AuthUser | null) {
    return this.firebaseProvider.retrieveNextPostBothImages(user);
  }
  /**
   * From here on the image lookups take a bare uid, not an `AuthUser`, and null is not allowed.
   */
  retrieveTwoImagesUserPost(uid: string) {
    return this.firebaseProvider.retrieveTwoImagesUserPost(uid);
  }
  retrieveTwoImagesUserPostImgUrl1Null(uid: string) {
    return this.firebaseProvider.retrieveTwoImagesUserPostImgUrl1Null(uid);
  }
  retrieveTwoImagesUserPostForProfileScreen(uid: string) {
    return this.firebaseProvider.retrieveTwoImagesUserPostForProfileScreen(uid);
  }

  // Follows, blocks, chats, reports and feedback

  followUser(args: {
    currentUserId: string;
    followingUserId: string;
    name: string | null;
    photo: string | null;
    nameCurrentUser: string | null;
    photoCurrentUser: string | null;
  }) {
    // The caller's own object is handed over, not a copy, and the nullable names and photos go
    // with it unfilled.
    return this.firebaseProvider.followUser(args);
  }
  unFollowUser(args: { currentUserId: string; followingUserId: string }) {
    return this.firebaseProvider.unFollowUser(args);
  }
  removeFollower(ownerUid: string, followerUid: string) {
    return this.firebaseProvider.removeFollower(ownerUid, followerUid);
  }
  /**
   * Name first, then uid, while the next method starts with the uid.
   */
  checkIsFollowing(name: string, uid: string) {
    return this.firebaseProvider.checkIsFollowing(name, uid);
  }
  fetchCurrentUserFollowingAndFollowers(uid: string, label: string) {
    return this.firebaseProvider.fetchCurrentUserFollowingAndFollowers(uid, label);
  }
  blockFriendCurrentUser(currentUser: Person, friendUid: string, friendName: string, friendPhoto: string) {
    return this.firebaseProvider.blockFriendCurrentUser(currentUser, friendUid, friendName, friendPhoto);
  }
  /**
   * Takes the same arguments as `blockFriendCurrentUser`, but neither calls the other; a caller
   * that wants both effects makes both calls and deals with one failing after the other succeeded.
   */
  blockFriendUserFriend(currentUser: Person, friendUid: string, friendName: string, friendPhoto: string) {
    return this.firebaseProvider.blockFriendUserFriend(currentUser, friendUid, friendName, friendPhoto);
  }
  saveBlockedUsersMessagesToCurrentUser(
    currentUser: Person,
    friendUid: string,
    friendName: string,
    friendPhoto: string,
    error: string,
  ) {
    return this.firebaseProvider.saveBlockedUsersMessagesToCurrentUser(
      currentUser,
      friendUid,
      friendName,
      friendPhoto,
      error,
    );
  }
  /**
   * Also a separate call from its CurrentUser counterpart, with the same five arguments in the
   * same order.
   */
  saveBlockedUsersMessagesToOtherUser(
    currentUser: Person,
    friendUid: string,
    friendName: string,
    friendPhoto: string,
    error: string,
  ) {
    return this.firebaseProvider.saveBlockedUsersMessagesToOtherUser(
      currentUser,
      friendUid,
      friendName,
      friendPhoto,
      error,
    );
  }
  fetchCurrentUserBlockedUsers(uid: string) {
    return this.firebaseProvider.fetchCurrentUserBlockedUsers(uid);
  }
  /**
   * Differs from `fetchCurrentUserBlockedUsers` by one word and takes the same argument, so mixing
   * them up compiles.
   */
  fetchCurrentUserBlocked(uid: string) {
    return this.firebaseProvider.fetchCurrentUserBlocked(uid);
  }
  /**
   * Sender comes before receiver in each pair. `messageText` is passed beside `message`, and
   * nothing here checks that the two agree.
   */
  addChatsToDb(
    message: Message,
    senderUid: string,
    receiverUid: string,
    senderName: string | null,
    receiverName: string | null,
    senderPhoto: string | null,
    receiverPhoto: string | null,
    messageText: string,
  ) {
    return this.firebaseProvider.addChatsToDb(
      message,
      senderUid,
      receiverUid,
      senderName,
      receiverName,
      senderPhoto,
      receiverPhoto,
      messageText,
    );
  }
  /**
   * The second string is the receiver's uid, where `uploadImageToStorage` expects a folder.
   */
  uploadImageMessageToStorage(uid: string, receiverUid: string, file: File) {
    return this.firebaseProvider.uploadImageMessageToStorage(uid, receiverUid, file);
  }
  updateMessageCount(senderUid: string, receiverUid: string) {
    return this.firebaseProvider.updateMessageCount(senderUid, receiverUid);
  }
  /**
   * `lastSeen` is `unknown`, so the compiler accepts any value for it, and the nullable fields are
   * passed on as null.
   */
  updateCheck(
    uid: string,
    friendUid: string,
    name: string | null,
    photo: string | null,
    lastSeen: unknown,
    sentTime: string | null,
    messageText: string | null,
    check: boolean | null,
  ) {
    return this.firebaseProvider.updateCheck(uid, friendUid, name, photo, lastSeen, sentTime, messageText, check);
  }
  modifyAllCheck(uid: string, check: boolean) {
    return this.firebaseProvider.modifyAllCheck(uid, check);
  }
  reportUserAndPost(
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
  ) {
    // Eleven strings and then the time, in the provider's order: post owner, caption and post id,
    // reporter, problem, images. Only the position tells them apart, so keep both lists in step
    // when adding a field.
    return this.firebaseProvider.reportUserAndPost(
      postOwnerId,
      postOwnerName,
      postOwnerImg,
      postCaption,
      postId,
      reportByUserUid,
      reportByUserName,
      reportByUserPhotoUrl,
      problem,
      postImgUrl,
      postImgUrl1,
      time,
    );
  }
  sendFeedback(feedback: Feedback) {
    return this.firebaseProvider.sendFeedback(feedback);
  }
}
