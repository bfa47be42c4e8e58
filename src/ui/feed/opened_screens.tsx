// The screens that the feed, the post card and the chat open, by name through the screen table, so
// that none of them is in the code of the screen that opens it: each loads when first opened.
import type { ReactNode } from "react";
import { route } from "../../toolkit/routes";
import type { Member } from "./types";

/** The member profile, loaded on demand through the screen table. */
export function InstaFriendProfileScreen({ name, uid }: { name: string | null; uid: string | null }): ReactNode {
  return route("InstaFriendProfileScreen", { name, uid: uid ?? "" });
}

/** The conversation list, loaded on demand. */
export function MainPage(): ReactNode {
  return route("MainPage", {});
}

export interface ReportArgs {
  currentUser: Member | null;
  postCaption: string | null;
  postId: string;
  postImgUrl: string | null;
  postImgUrl1: string | null;
  postOwnerId: string | null;
  postOwnerImg: string | null;
  postOwnerName: string | null;
}

/** The report screen, loaded when first opened. */
export function ReportPostOrPerson(a: ReportArgs): ReactNode {
  return route("ReportPostOrPerson", a);
}

/** The follow suggestions in the feed's place; their code (with the carousel) loads when first shown. */
export function NoFollowPage({ currentUser }: { currentUser: Member | null }): ReactNode {
  return route("NoFollowPage", { currentUser });
}
