// A tag's filed posts: read them, then open them as a list of cards, or say that there are none.
import { Paper } from "@mui/material";
import type { Person } from "../models/person";
import { getCrashlytics } from "../platform/crashlytics";
import { collection, getDocs, getFirestore } from "../platform/firestore";
import type { StoreDocument } from "../resources/firebase_provider";
import { showDialog } from "../toolkit/dialogs";
import { navigatorKey } from "../toolkit/navigator";
import { route } from "../toolkit/routes";

/** Every document filed under a tag, in the order the store returns them. */
export async function getTagPosts(tagId: string | null): Promise<StoreDocument[]> {
  if (!tagId) return [];
  return (await getDocs(collection(getFirestore(), "Tags", tagId, "tagpost"))).docs;
}

/** The iOS-style notice of a tag without posts: no buttons, closed by a tap outside. */
export function showNoPostsDialog(): Promise<unknown> {
  return showDialog({
    barrierDismissible: true,
    builder: () => (
      <Paper
        role="alertdialog"
        aria-label="No posts available at this moment."
        elevation={0}
        style={{
          borderRadius: 14,
          padding: "20px 16px",
          background: "rgba(30, 30, 30, 0.95)",
          color: "#fff",
          textAlign: "center",
          maxWidth: 270,
        }}
      >
        No posts available at this moment.
      </Paper>
    ),
  });
}

/** What a tap on a tag does: its posts as a list of cards, or the notice when it has none. */
export async function openTagPosts(read: Promise<StoreDocument[]>, currentuser: Person | null): Promise<void> {
  try {
    const list = await read;
    if (list.length === 0) await showNoPostsDialog();
    else await navigatorKey.current?.push(route("PostDetailScreen", { currentuser, list }));
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    void getCrashlytics().recordError(error);
  }
}
