/*
 * Models a member record and converts it from and to a stored map. Reading is strict: fromMap
 * walks a table of field kinds and passes each value through one check, which lets null through
 * and throws on a wrong kind. Writing does no checks and lists the keys by hand, so a new field
 * has to be added to the interface, the table, the class and toMap.
 */
import type { StoredMap } from "./stored_map";

/**
 * Names the runtime checks; "integer" is stricter than the number type of the fields, which would
 * also admit 2.5.
 */
type Kind = "text" | "integer" | "boolean";

// Field kinds in the declared field order; `toMap` writes "bio" before "posts".
const fieldKinds: ReadonlyArray<readonly [keyof PersonFields, Kind]> = [
  ["uid", "text"],
  ["email", "text"],
  ["photoUrl", "text"],
  ["displayName", "text"],
  ["followers", "text"],
  ["following", "text"],
  ["posts", "integer"],
  ["bio", "text"],
  ["phone", "text"],
  ["userId", "text"],
  ["state", "text"],
  ["admin", "boolean"],
  ["referalCode", "text"],
  ["referedBy", "text"],
  ["points", "integer"],
  ["badges", "text"],
  ["isPrivate", "boolean"],
];

/**
 * Its keys restrict the names allowed in the kind table, so a misspelled field there fails to
 * compile.
 */
interface PersonFields {
  uid: string | null;
  email: string | null;
  photoUrl: string | null;
  displayName: string | null;
  followers: string | null;
  following: string | null;
  posts: number | null;
  bio: string | null;
  phone: string | null;
  userId: string | null;
  state: string | null;
  admin: boolean | null;
  referalCode: string | null;
  referedBy: string | null;
  points: number | null;
  badges: string | null;
  isPrivate: boolean | null;
}

/**
 * Returns the value unchanged, or null when it is absent. Nothing is converted: "5" for "posts"
 * throws with the text: Person "posts" must be an integer, got "5".
 */
function checked(key: string, kind: Kind, value: unknown): string | number | boolean | null {
  if (value === undefined || value === null) return null;
  // Number.isInteger also turns down NaN and the infinities, which typeof alone would accept as
  // numbers.
  const ok =
    kind === "text"
      ? typeof value === "string"
      : kind === "boolean"
        ? typeof value === "boolean"
        : typeof value === "number" && Number.isInteger(value);
  if (!ok) {
    // Text is shown in quotes so that "100" can be told from 100 in the message.
    const shown = typeof value === "string" ? `"${value}"` : String(value);
    throw new TypeError(`Person "${key}" must be ${kind === "integer" ? "an integer" : `a ${kind}`}, got ${shown}`);
  }
  return value as string | number | boolean;
}

/** A member: users/<uid>. */
export class Person implements PersonFields {
  uid: string | null = null;
  email: string | null = null;
  photoUrl: string | null = null;
  displayName: string | null = null;
  followers: string | null = null;
  following: string | null = null;
  posts: number | null = null;
  bio: string | null = null;
  phone: string | null = null;
  userId: string | null = null;
  state: string | null = null;
  admin: boolean | null = null;
  referalCode: string | null = null;
  referedBy: string | null = null;
  points: number | null = null;
  badges: string | null = null;
  isPrivate: boolean | null = null;

  /**
   * A member from a stored map. Missing keys stay null; a value of the wrong kind throws a TypeError,
   * which fails the read that asked for it. Keys that are no field ("currentToken") are ignored.
   */
  static fromMap(map: StoredMap): Person {
    const person = new Person();
    const fields = person as unknown as Record<string, unknown>;
    // The loop runs over the table, not over the map, which is why unknown keys are dropped and
    // missing ones arrive as undefined and become null.
    for (const [key, kind] of fieldKinds) fields[key] = checked(key, kind, map[key]);
    return person;
  }

  /**
   * Converts the member passed in, so callers write person.toMap(person). The order of the lines
   * below is the order of the stored keys.
   */
  toMap(person: Person): StoredMap {
    return {
      uid: person.uid,
      email: person.email,
      photoUrl: person.photoUrl,
      displayName: person.displayName,
      followers: person.followers,
      following: person.following,
      bio: person.bio,
      posts: person.posts,
      phone: person.phone,
      userId: person.userId,
      state: person.state,
      admin: person.admin,
      referalCode: person.referalCode,
      referedBy: person.referedBy,
      points: person.points,
      badges: person.badges,
      isPrivate: person.isPrivate,
    };
  }
}
