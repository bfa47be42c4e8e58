/*
 * Pins down the maps the record classes produce: which keys toMap writes, in what order, and which
 * values stay fixed whatever the fields hold. One table drives the key order check across the
 * record classes, and separate tests cover the constant values and the question of which record
 * gets converted. The Person.fromMap tests start from one complete map and alter copies of it, to
 * show what is kept, what becomes null and what throws.
 */
import { describe, expect, it } from "vitest";
import { AddVoteDetails } from "./addVoteDetails";
import { BlockedUsers } from "./blockedUsers";
import { BlockedUsersMessages } from "./blockedUsersMessages";
import { Comment } from "./comment";
import { Feedback } from "./feedback";
import { Message } from "./message";
import { Notifications } from "./notifications";
import { Person } from "./person";
import { Post } from "./post";
import { ReportUser } from "./reportUser";
import { SavedPost } from "./savedPost";
import { SaveVote } from "./saveVote";
import { StarRating } from "./starRating";
import type { StoredMap } from "./stored_map";

/**
 * The order toMap writes, with "bio" before "posts"; the kind table in person.ts has those two the
 * other way round, so this list cannot be copied from there.
 */
const personKeys = [
  "uid",
  "email",
  "photoUrl",
  "displayName",
  "followers",
  "following",
  "bio",
  "posts",
  "phone",
  "userId",
  "state",
  "admin",
  "referalCode",
  "referedBy",
  "points",
  "badges",
  "isPrivate",
];

/**
 * A complete map that Person.fromMap accepts. The kinds matter more than the values: "followers"
 * and "badges" are text although they look like a number and a flag, while "posts" and "points"
 * are real integers. Tests spread it into new objects and leave this one unchanged.
 */
const goodMember: StoredMap = {
  uid: "u1",
  email: "a@b.c",
  photoUrl: "http://x/p.png",
  displayName: "Ann",
  followers: "0",
  following: "0",
  bio: "",
  posts: 3,
  phone: "123",
  userId: "ann",
  state: "online",
  admin: false,
  referalCode: "Ab1!cD",
  referedBy: "",
  points: 100,
  badges: "true",
  isPrivate: true,
};

describe("toMap key order", () => {
  // Each row holds a label, a function that makes an empty record and converts it, and the
  // expected keys. Message and Feedback take no argument because their toMap reads the record it
  // is called on.
  const cases: Array<[string, () => StoredMap, string[]]> = [
    ["Person", () => new Person().toMap(new Person()), personKeys],
    [
      "Post",
      () => new Post().toMap(new Post()),
      [
        "ownerUid",
        "imgUrl",
        "caption",
        "location",
        "time",
        "postOwnerName",
        "postOwnerPhotoUrl",
        "imgUrl1",
        "description",
        "ratedBy",
        "ratedOnePostImageBy",
        "tag",
      ],
    ],
    [
      "Comment",
      () => new Comment().toMap(new Comment()),
      ["ownerName", "ownerPhotoUrl", "comment", "timestamp", "ownerUid", "postOwnerId"],
    ],
    [
      "Message",
      () => new Message().toMap(),
      ["senderUid", "receiverUid", "type", "message", "timestamp", "imgUrlChat", "unread", "recordUrl", "sentTime"],
    ],
    [
      "Notifications",
      () => new Notifications().toMap(new Notifications()),
      ["userName", "userPhoto", "userUid", "message", "postUid", "timeStamp", "postOwnerUID"],
    ],
    [
      "StarRating",
      () => new StarRating().toMap(new StarRating()),
      ["ownerName", "ownerPhotoUrl", "ownerUid", "timestamp", "rating"],
    ],
    [
      "SaveVote",
      () => new SaveVote().toMap(new SaveVote()),
      ["ownerUid", "ownerName", "ownerPhotoUrl", "vote1", "vote2", "postUid", "timeStamp"],
    ],
    [
      "AddVoteDetails",
      () => new AddVoteDetails().toMap(new AddVoteDetails()),
      ["postOwnerUid", "postID", "voteByUid", "vote1", "vote2", "timeStamp"],
    ],
    [
      "SavedPost",
      () => new SavedPost().toMap(new SavedPost()),
      [
        "ownerUid",
        "postUid",
        "ownerName",
        "ownerPhotoUrl",
        "isSaved",
        "timeStamp",
        "postOwnerUid",
        "postOwnerName",
        "caption",
        "description",
        "location",
        "postOwnerPhotoUrl",
        "imgUrl",
        "imgUrl1",
      ],
    ],
    [
      "ReportUser",
      () => new ReportUser().toMap(new ReportUser()),
      [
        "postOwnerId",
        "postOwnerName",
        "postOwnerImg",
        "postCaption",
        "postId",
        "reportByUserUid",
        "reportByUserName",
        "reportByUserPhotoUrl",
        "problem",
        "postImgUrl",
        "postImgUrl1",
        "time",
      ],
    ],
    ["BlockedUsers", () => new BlockedUsers().toMap(new BlockedUsers()), ["name", "photo", "uid", "blockedBy"]],
    [
      "BlockedUsersMessages",
      () => new BlockedUsersMessages().toMap(new BlockedUsersMessages()),
      ["name", "photo", "uid", "error", "blockedBy"],
    ],
    ["Feedback", () => new Feedback().toMap(), ["name", "email", "message", "timestamp"]],
  ];

  // Object.keys gives text keys in insertion order, and comparing two arrays is order-sensitive.
  // Moving a line inside a toMap therefore fails here, although comparing the maps as objects
  // would still pass.
  it.each(cases)("%s writes its keys in the stored order", (_name, toMap, keys) => {
    expect(Object.keys(toMap())).toEqual(keys);
  });

  it("an empty record keeps every key with a null value, except the fixed ones", () => {
    // Unset fields must appear as null rather than be left out, so the values are compared as a
    // list with one null for each key.
    expect(Object.values(new Person().toMap(new Person()))).toEqual(personKeys.map(() => null));
    expect(new SavedPost().toMap(new SavedPost()).isSaved).toBe(true);
    expect(new Message().toMap().unread).toBe("false");
  });

  // The fields are set to the opposite of the constants first, so a toMap that copied the field
  // would fail.
  it("SavedPost writes isSaved true and Message writes unread as text whatever the fields hold", () => {
    const saved = new SavedPost();
    saved.isSaved = false;
    expect(saved.toMap(saved).isSaved).toBe(true);
    const message = new Message();
    message.unread = "true";
    expect(message.toMap().unread).toBe("false");
  });

  // Two different Person objects tell the argument from the receiver: a.uid is null and b.uid is
  // "b", so getting "b" proves that the argument was read.
  it("toMap converts the record it is given, and Message/Feedback the record they are called on", () => {
    const a = new Person();
    const b = new Person();
    b.uid = "b";
    expect(a.toMap(b).uid).toBe("b");
    const feedback = new Feedback();
    feedback.message = "hi";
    expect(feedback.toMap().message).toBe("hi");
    const rating = new StarRating();
    rating.rating = "4.0";
    expect(rating.toMap(rating).rating).toBe("4.0");
  });
});

describe("Person.fromMap", () => {
  it("fills every field and round-trips through toMap", () => {
    const person = Person.fromMap({ ...goodMember, currentToken: "tok" });
    // Object equality ignores key order, so the next line compares the keys separately.
    // "currentToken" must be gone by now, as goodMember lacks it.
    expect(person.toMap(person)).toEqual(goodMember);
    expect(Object.keys(person.toMap(person))).toEqual(personKeys);
  });

  it("leaves missing keys and null values null", () => {
    // Destructuring drops two keys altogether, while "referedBy" below is present but null; both
    // cases must end as null.
    const { isPrivate: _p, badges: _b, ...rest } = goodMember;
    const person = Person.fromMap({ ...rest, referedBy: null });
    expect(person.isPrivate).toBeNull();
    expect(person.badges).toBeNull();
    expect(person.referedBy).toBeNull();
    expect(person.points).toBe(100);
    expect(Person.fromMap({}).toMap(new Person())).toEqual(new Person().toMap(new Person()));
  });

  // One wrong value per row, mostly near misses: digits as text, a fraction where an integer is
  // needed, 0 for a boolean, true for text.
  const bad: Array<[string, unknown]> = [
    ["points", "100"],
    ["posts", "5"],
    ["posts", 2.5],
    ["uid", 7],
    ["admin", "false"],
    ["isPrivate", 0],
    ["followers", 0],
    ["badges", true],
    ["displayName", { name: "x" }],
  ];
  it.each(bad)("fails with a type error when %s holds %j", (key, value) => {
    // The computed key comes after the spread, so it replaces the good value and leaves the other
    // fields valid; the error can come only from the key under test.
    expect(() => Person.fromMap({ ...goodMember, [key]: value })).toThrow(TypeError);
  });
});
