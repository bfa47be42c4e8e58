// Demo data for a first start of an empty development cloud, written through the app's record types.

import { AddVoteDetails } from "../../src/models/addVoteDetails";
import { Comment } from "../../src/models/comment";
import { Notifications } from "../../src/models/notifications";
import { Person } from "../../src/models/person";
import { Post } from "../../src/models/post";
import { SavedPost } from "../../src/models/savedPost";
import { SaveVote } from "../../src/models/saveVote";
import { StarRating } from "../../src/models/starRating";
import type { StoredMap } from "../../src/models/stored_map";
import { settings } from "../../src/settings";
import type { WriteMap } from "../engine/values";
import { Timestamp } from "../engine/values";
import { avatarPng, bannerJpeg, landscapeJpeg, seededRandom } from "./pictures";

/** Where the seed writes documents: a whole-document set by path, past any access rules. */
export interface SeedDocuments {
  /**
   * The seed relies on a later set replacing an earlier one at the same path, so an implementation
   * that merges or refuses existing documents would change the result.
   */
  set(path: string, data: WriteMap): Promise<void>;
}

/**
 * Only documents and putFile are required. The address putFile resolves with is stored in the
 * records as it is, and the first one also supplies the origin for the default account's photo, so
 * it should be absolute.
 */
export interface SeedOptions {
  documents: SeedDocuments;
  /** Stores a file in the file store and resolves with its download address. */
  putFile(path: string, bytes: Uint8Array, contentType: string): Promise<string>;
  /** Writes a file the cloud serves under /static/ (the default account's photo). */
  putStatic?(name: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /** The default account's photo address; the setting's value when left out. */
  defaultAccountPhotoUrl?: string;
  /** The clock the demo times count back from (ms); now when left out. */
  now?: number;
}

/**
 * Counts things, not documents: a rating, vote or follow is written in two places but counted
 * once. The lists below give 6 members, 9 posts, 12 ratings, 9 votes, 6 comments and 15 follows.
 */
export interface SeedSummary {
  members: number;
  posts: number;
  ratings: number;
  votes: number;
  comments: number;
  follows: number;
}

/** The static file name of the default account's photo (see the photo setting). */
export const DEFAULT_ACCOUNT_PHOTO = "default-account.png";

/** The default account's photo as PNG, for a cloud that serves it from its static folder. */
export function defaultAccountPhoto(): Uint8Array {
  return avatarPng("Z", [200, 40, 60]);
}

interface DemoMember {
  uid: string;
  name: string;
  handle: string;
  bio: string;
  colour: readonly [number, number, number];
  /**
   * Stored as text, not as a boolean; a member without it gets an empty string.
   */
  badges?: string;
}

/**
 * Posts and follows name people by these uids. A uid used there must be in this list or be the
 * default account's, otherwise the lookup in seedDemo yields undefined and reading a name from it
 * throws.
 */
const members: DemoMember[] = [
  {
    uid: "demo-maya",
    name: "Maya Lopez",
    handle: "maya",
    bio: "Chasing light.",
    colour: [30, 120, 200],
    badges: "true",
  },
  { uid: "demo-jonas", name: "Jonas Berg", handle: "jonas", bio: "Hills and coffee.", colour: [40, 150, 90] },
  { uid: "demo-aiko", name: "Aiko Tanaka", handle: "aiko", bio: "Sunsets only.", colour: [220, 120, 40] },
  { uid: "demo-sam", name: "Sam Okafor", handle: "sam", bio: "Street and sky.", colour: [120, 60, 170] },
  { uid: "demo-lena", name: "Lena Fischer", handle: "lena", bio: "Travel notes.", colour: [20, 140, 150] },
];

interface DemoPost {
  owner: string;
  caption: string;
  description: string;
  location: string;
  tag: string;
  /** Picture variants: one for a one-image post, two for a two-image post. */
  pictures: number[];
  /**
   * Ratings, votes and comments are dated a little after the post by subtracting from this number,
   * so it must be large enough to keep them in the past. With 2 hours, the second rating lands at
   * 2 - 0.5 - 0.25 = 1.25 hours ago.
   */
  hoursAgo: number;
  /** Rater uid and whole stars. */
  ratings: Array<[string, number]>;
  /** Voter uid and the image voted for (two-image posts). */
  votes?: Array<[string, 1 | 2]>;
  /**
   * Author uid and text, oldest first, since each later entry gets a later time.
   */
  comments: Array<[string, string]>;
}

/**
 * Has to stand above the posts, which read it while the module loads.
 */
const defaultId = settings.defaultAccount.id;

/**
 * The order carries meaning: the first entry is the one Maya saves, the position goes into the
 * picture file names, and random ids are drawn in list order. Inserting or moving a post therefore
 * changes the ids of those after it.
 */
const posts: DemoPost[] = [
  {
    owner: defaultId,
    caption: "Welcome to Zumarlo",
    description: "Rate every post with stars and vote for the better picture.",
    location: "Zumarlo HQ",
    tag: "Nature",
    pictures: [0],
    hoursAgo: 2,
    ratings: [
      ["demo-maya", 5],
      ["demo-jonas", 4],
    ],
    comments: [["demo-lena", "Glad to be here!"]],
  },
  {
    owner: defaultId,
    caption: "Which sunset wins?",
    description: "Vote for image 1 or image 2.",
    location: "",
    tag: "Travel",
    pictures: [3, 1],
    hoursAgo: 5,
    ratings: [["demo-aiko", 5]],
    votes: [
      ["demo-aiko", 1],
      ["demo-sam", 2],
      ["demo-maya", 1],
    ],
    comments: [],
  },
  {
    owner: "demo-maya",
    caption: "Golden hour",
    description: "Taken on the way home.",
    location: "Lisbon",
    tag: "Nature",
    pictures: [0],
    hoursAgo: 8,
    ratings: [
      ["demo-jonas", 4],
      ["demo-aiko", 5],
      ["demo-sam", 4],
    ],
    comments: [
      ["demo-jonas", "Beautiful colours"],
      ["demo-sam", "That sun!"],
    ],
  },
  {
    owner: "demo-maya",
    caption: "Left or right?",
    description: "Same hill, two evenings.",
    location: "",
    tag: "",
    pictures: [2, 4],
    hoursAgo: 30,
    ratings: [["demo-lena", 3]],
    votes: [
      ["demo-lena", 2],
      ["demo-jonas", 2],
    ],
    comments: [["demo-lena", "Right one, easily"]],
  },
  {
    owner: "demo-jonas",
    caption: "Morning hills",
    description: "",
    location: "Bergen",
    tag: "Travel",
    pictures: [4],
    hoursAgo: 12,
    ratings: [["demo-maya", 3]],
    comments: [],
  },
  {
    owner: "demo-aiko",
    caption: "Desert or dusk?",
    description: "Help me pick my wallpaper.",
    location: "",
    tag: "",
    pictures: [3, 0],
    hoursAgo: 20,
    ratings: [],
    votes: [["demo-maya", 1]],
    comments: [["demo-maya", "Desert!"]],
  },
  {
    owner: "demo-sam",
    caption: "Night sky",
    description: "Long exposure, no filter.",
    location: "Lagos",
    tag: "Street",
    pictures: [1],
    hoursAgo: 26,
    ratings: [
      ["demo-maya", 5],
      ["demo-lena", 4],
    ],
    comments: [],
  },
  {
    owner: "demo-sam",
    caption: "Blue hour",
    description: "",
    location: "Accra",
    tag: "",
    pictures: [2],
    hoursAgo: 50,
    ratings: [],
    comments: [],
  },
  {
    owner: "demo-lena",
    caption: "Coast or hills?",
    description: "Two stops of the same trip.",
    location: "",
    tag: "Travel",
    pictures: [4, 2],
    hoursAgo: 40,
    ratings: [
      ["demo-sam", 4],
      ["demo-aiko", 2],
    ],
    votes: [
      ["demo-sam", 1],
      ["demo-aiko", 2],
      ["demo-jonas", 1],
    ],
    comments: [["demo-aiko", "Coast, no doubt"]],
  },
];

/** Who follows whom (besides everybody following the default account). */
const follows: Array<[string, string]> = [
  ["demo-maya", "demo-jonas"],
  ["demo-maya", "demo-aiko"],
  ["demo-maya", "demo-sam"],
  ["demo-jonas", "demo-maya"],
  ["demo-jonas", "demo-lena"],
  ["demo-aiko", "demo-maya"],
  ["demo-sam", "demo-maya"],
  ["demo-sam", "demo-lena"],
  ["demo-lena", "demo-sam"],
  ["demo-lena", "demo-aiko"],
];

/**
 * The lower-case form is the document id, so a post's tag must match an entry here for its tag
 * copy to lie under an existing tag document.
 */
const tags = ["Nature", "Portrait", "Street", "Food", "Travel"];

const codeAlphabet = "AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890!@#%^&*";
/**
 * Letters and digits only, because these ids become path segments and a slash would split the
 * path. Changing the length of the alphabet changes the generated ids.
 */
const idAlphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** `fallback` moved to the origin of `url`, when `url` is an absolute address. */
function sameOrigin(url: string, fallback: string): string {
  // The URL constructor throws on a relative address, and then the fallback is returned untouched.
  // Otherwise the origin of the first address is joined to the path of the second; a query or
  // fragment of the fallback is dropped.
  try {
    const origin = new URL(url).origin;
    const path = new URL(fallback);
    return `${origin}${path.pathname}`;
  } catch {
    return fallback;
  }
}

/**
 * A cast for the compiler only; no value is converted, so the record's map must already hold
 * storable values.
 */
function asWrite(map: StoredMap): WriteMap {
  return map as WriteMap;
}

/** Writes the demo data. Times count back from `now`; ids and codes are the same on every run. */
export async function seedDemo(options: SeedOptions): Promise<SeedSummary> {
  // Writes run one after another, and the order matters: banners come first because their address
  // gives the photo origin, people are then built in memory, and posts, ratings and follows copy
  // names and photos from them. The people themselves are written last, once their counters are
  // final.
  const { documents, putFile } = options;
  const now = options.now ?? Date.now();
  // A constant seed makes codes and ids repeat. All draws share this one sequence: first the
  // members' codes, then the ids post by post, so an added draw shifts everything after it.
  const rnd = seededRandom(20261221);
  // The generator stays below 1, so the index never reaches the alphabet's length.
  const randomText = (alphabet: string, n: number) =>
    Array.from({ length: n }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join("");
  // Fractions are fine: 0.5 gives 1,800,000 ms before now.
  const at = (hoursAgo: number) => Timestamp.fromMillis(now - hoursAgo * 3600_000);
  const set = (path: string, map: StoredMap) => documents.set(path, asWrite(map));
  const summary: SeedSummary = { members: 0, posts: 0, ratings: 0, votes: 0, comments: 0, follows: 0 };

  await documents.set("config/version", { latestVersion: "1.6", minimumVersion: "1.6" });
  for (const tag of tags) await documents.set(`Tags/${tag.toLowerCase()}`, { tagname: tag });
  let bannerUrl = "";
  for (let i = 0; i < 3; i++) {
    const imgurl = await putFile(`groups/banner-${i + 1}.jpg`, bannerJpeg(i), "image/jpeg");
    await documents.set(`Groups/banner-${i + 1}`, { imgurl, link: settings.operator.website });
    // Keeps the first banner's address; later rounds leave it alone.
    bannerUrl ||= imgurl;
  }

  // Members, the default account first. Its photo is a static file of the same cloud that serves the
  // files, so without an address given it is taken from the origin of a stored file.
  if (options.putStatic) await options.putStatic(DEFAULT_ACCOUNT_PHOTO, defaultAccountPhoto(), "image/png");
  const defaultPhoto = options.defaultAccountPhotoUrl ?? sameOrigin(bannerUrl, settings.defaultAccount.photoUrl);
  // Holds the records that the post loop goes on changing. A Map keeps insertion order, so the
  // default account is also written first at the end.
  const people = new Map<string, Person>();
  const everyone: DemoMember[] = [
    {
      uid: defaultId,
      name: settings.defaultAccount.name,
      handle: "zumarlo",
      bio: "The official account.",
      colour: [200, 40, 60],
    },
    ...members,
  ];
  for (const [index, m] of everyone.entries()) {
    const person = new Person();
    person.uid = m.uid;
    person.email = `${m.handle}@zumarlo.example`;
    // Each uploaded photo gets its own time in the name, one second apart by position: Maya, at
    // index 1, gets now - 2000. The default account uploads nothing here.
    person.photoUrl =
      m.uid === defaultId
        ? defaultPhoto
        : await putFile(
            `users/${m.uid}/profilePhoto/${now - 1000 * (index + 1)}`,
            avatarPng(m.name[0], m.colour),
            "image/png",
          );
    person.displayName = m.name;
    person.followers = "0";
    person.following = "0";
    person.bio = m.bio;
    person.posts = 0;
    person.phone = "";
    person.userId = m.handle;
    person.state = "online";
    person.admin = false;
    person.referalCode = randomText(codeAlphabet, 6);
    person.referedBy = "";
    person.points = 100;
    person.badges = m.badges ?? "";
    person.isPrivate = null;
    people.set(m.uid, person);
  }
  // The cast hides a missing entry, so callers must pass a known uid.
  const person = (uid: string) => people.get(uid) as Person;

  // Posts with their ratings, votes, comments and the owner's activity entries.
  for (const [index, p] of posts.entries()) {
    const owner = person(p.owner);
    const postId = randomText(idAlphabet, 20);
    const postPath = `users/${p.owner}/post/${postId}`;
    // Decides the second image, which rating counter is filled and how many points the owner
    // earns.
    const two = p.pictures.length === 2;
    const urls: string[] = [];
    for (const [k, variant] of p.pictures.entries()) {
      // The position and picture number keep names distinct even for posts of the same hour. The
      // second picture of the second post, 5 hours old, gets now - 18,000,000 + 10 + 1.
      const ms = now - p.hoursAgo * 3600_000 + index * 10 + k;
      urls.push(await putFile(`users/${p.owner}/post/${ms}`, landscapeJpeg(variant), "image/jpeg"));
    }
    const post = new Post();
    post.ownerUid = p.owner;
    post.imgUrl = urls[0];
    post.caption = p.caption;
    post.location = p.location;
    post.time = at(p.hoursAgo);
    post.postOwnerName = owner.displayName;
    post.postOwnerPhotoUrl = owner.photoUrl;
    // The empty string is what marks a one-image post for readers of the data.
    post.imgUrl1 = two ? urls[1] : "";
    post.description = p.description;
    post.tag = p.tag;
    // Only the counter of the post's own kind is set; the other keeps the value a new Post has.
    if (two) post.ratedBy = p.ratings.length;
    else post.ratedOnePostImageBy = p.ratings.length;
    await set(postPath, post.toMap(post));
    // The tag copy gets an id of its own, not the post's. Posts without a tag skip the draw, so
    // adding a tag also shifts later ids.
    if (p.tag) await set(`Tags/${p.tag.toLowerCase()}/tagpost/${randomText(idAlphabet, 20)}`, post.toMap(post));
    // Changes only the record in memory; the final loop stores it.
    owner.posts = (owner.posts ?? 0) + 1;
    owner.points = (owner.points ?? 0) + (two ? 30 : 20);
    summary.posts++;

    for (const [k, [raterUid, stars]] of p.ratings.entries()) {
      const rater = person(raterUid);
      const rating = new StarRating();
      rating.ownerName = rater.displayName;
      rating.ownerPhotoUrl = rater.photoUrl;
      rating.ownerUid = raterUid;
      // Ratings come 15 minutes apart, starting half an hour after the post: for a post 8 hours
      // old, at 7.5, 7.25 and 7 hours ago.
      rating.timestamp = at(p.hoursAgo - 0.5 - k * 0.25);
      // Stars are stored as text with one decimal, so 5 becomes "5.0"; the message below shows the
      // same text.
      rating.rating = stars.toFixed(1);
      await set(`${postPath}/starRatings/${raterUid}`, rating.toMap(rating));
      // The same rating is filed under the rater by post id, so it can be found from either side.
      // Both copies must stay equal.
      await set(`users/${raterUid}/starRatings/${postId}`, rating.toMap(rating));
      // One entry per post per recipient: the latest rating replaces the earlier ones.
      const entry = new Notifications();
      entry.userName = rater.displayName;
      entry.userPhoto = rater.photoUrl;
      entry.userUid = raterUid;
      entry.message = `${rater.displayName} gives ${rating.rating} stars to your post`;
      entry.postUid = postId;
      entry.timeStamp = rating.timestamp;
      entry.postOwnerUID = p.owner;
      // For the welcome post, the entry left at the end is Jonas's 4.0 stars, as he is last in the
      // list.
      await set(`users/${p.owner}/notification/${postId}`, entry.toMap(entry));
      summary.ratings++;
    }

    // One-image posts leave votes out, hence the empty fallback.
    for (const [k, [voterUid, image]] of (p.votes ?? []).entries()) {
      const voter = person(voterUid);
      const time = at(p.hoursAgo - 0.4 - k * 0.2);
      const own = new SaveVote();
      own.ownerUid = voterUid;
      own.ownerName = voter.displayName;
      own.ownerPhotoUrl = voter.photoUrl;
      // Comparing with 1 and 2 makes exactly one flag true.
      own.vote1 = image === 1;
      own.vote2 = image === 2;
      own.postUid = postId;
      own.timeStamp = time;
      await set(`users/${voterUid}/savevote/${postId}`, own.toMap(own));
      const details = new AddVoteDetails();
      details.postOwnerUid = p.owner;
      details.postID = postId;
      details.voteByUid = voterUid;
      details.vote1 = image === 1;
      details.vote2 = image === 2;
      details.timeStamp = time;
      // Counterpart of the voter's own record, with the same flags and time. Using the voter's uid
      // as id allows one vote per person and post.
      await set(`${postPath}/votes/${voterUid}`, details.toMap(details));
      summary.votes++;
    }

    for (const [k, [authorUid, text]] of p.comments.entries()) {
      const author = person(authorUid);
      const comment = new Comment();
      comment.ownerName = author.displayName;
      comment.ownerPhotoUrl = author.photoUrl;
      comment.comment = text;
      comment.timestamp = at(p.hoursAgo - 0.3 - k * 0.1);
      comment.ownerUid = authorUid;
      comment.postOwnerId = p.owner;
      // A random id, unlike ratings and votes, lets one author comment several times on a post.
      await set(`${postPath}/comments/${randomText(idAlphabet, 20)}`, comment.toMap(comment));
      summary.comments++;
    }

    // Maya keeps a saved copy of the welcome post.
    if (index === 0) {
      const saver = person("demo-maya");
      const saved = new SavedPost();
      saved.ownerUid = saver.uid;
      saved.postUid = postId;
      saved.ownerName = saver.displayName;
      saved.ownerPhotoUrl = saver.photoUrl;
      saved.isSaved = true;
      saved.timeStamp = at(1);
      saved.postOwnerUid = p.owner;
      saved.postOwnerName = owner.displayName;
      saved.caption = post.caption;
      saved.description = post.description;
      saved.location = post.location;
      saved.postOwnerPhotoUrl = owner.photoUrl;
      saved.imgUrl = post.imgUrl;
      saved.imgUrl1 = post.imgUrl1;
      await set(`users/${saver.uid}/savepost/${postId}`, saved.toMap(saved));
      // Under the post lies the saver's whole person record, not the saved post. It is taken while
      // her own posts are still to come, so it shows 0 posts and 100 points.
      await set(`${postPath}/savepost/${saver.uid}`, saver.toMap(saver));
    }
  }

  // Follows: everybody follows the default account, as profile completion would have made them.
  const pairs: Array<[string, string]> = [...members.map((m): [string, string] => [m.uid, defaultId]), ...follows];
  for (const [followerUid, followedUid] of pairs) {
    const follower = person(followerUid);
    const followed = person(followedUid);
    // The two documents of a pair mirror each other: the id and contents here describe the
    // followed person, those below the follower. Names and photos are copies, so both people must
    // be complete by now.
    await documents.set(`users/${followerUid}/following/${followedUid}`, {
      uid: followedUid,
      name: followed.displayName,
      photo: followed.photoUrl,
    });
    await documents.set(`users/${followedUid}/followers/${followerUid}`, {
      uid: followerUid,
      name: follower.displayName,
      photo: follower.photoUrl,
    });
    summary.follows++;
  }

  // Runs after the post loop because posts and points are only final then; stored earlier, Maya
  // would show 100 points instead of 150.
  for (const p of people.values()) {
    await set(`users/${p.uid}`, p.toMap(p));
    // The name itself is the document id, so display names must be unique and free of slashes; two
    // equal names would share one entry.
    await documents.set(`display_names/${p.displayName}`, { displayName: p.displayName });
    summary.members++;
  }
  return summary;
}
