// The state shared by the pages that list members with a follow button, and the check a member id
// passes before it becomes part of a store path.
import { useCallback, useState } from "react";
import type { Person } from "../models/person";
import { Repository } from "../resources/repository";
import { checkId } from "../resources/store_paths";
import { useMounted } from "../toolkit/hooks";

/** A uid that can stand as one path segment; anything else would address another document. */
export function isDocumentId(id: unknown): id is string {
  try {
    checkId(id, "uid");
    return true;
  } catch {
    return false;
  }
}

/**
 * The state of the pages that list members with a follow button (the followers and following pages
 * and the raters list): a repository, the signed-in member and the ids they follow.
 */
export function useUserFollowersPageState() {
  const [repository] = useState(() => new Repository());
  const [ownPerson, setOwnPerson] = useState<Person | null>(null);
  const [followingIds, setFollowingIds] = useState<string[]>([]);
  const mounted = useMounted();
  const retrieveCurrentUserDetails = useCallback(async () => {
    const user = await repository.getCurrentUser();
    if (!user) return;
    const person = await repository.retrieveUserDetails(user);
    if (mounted()) setOwnPerson(person);
    const ids = await repository.fetchCurrentUserFollowingAndFollowers(user.uid, "following");
    console.log(`LIST :- ${JSON.stringify(ids)}`);
    if (mounted()) setFollowingIds(ids);
  }, [repository, mounted]);
  return { repository, ownPerson, followingIds, retrieveCurrentUserDetails };
}
