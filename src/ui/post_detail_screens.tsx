// Lists of post documents shown as post cards: every post of a tag, or the posts from a tapped one on.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, CircularProgress, IconButton, Toolbar, Typography, useTheme } from "@mui/material";
import { type ReactNode, useMemo } from "react";
import { type Firestore, getDocs, getFirestore, limit, query, where } from "../platform/firestore";
import { Repository } from "../resources/repository";
import { collectionAt } from "../resources/store_paths";
import { useFuture } from "../toolkit/hooks";
import { useNavigator } from "../toolkit/navigator";
import type { FeedRepository, Member, PostDoc } from "./feed/types";
import { textField } from "./feed/types";
import { PostCard } from "./post_card";

/** One place of a post list: a spinner until the owner is read, then the card. */
function PostPlace({
  repo,
  list,
  index,
  currentuser,
}: {
  repo: FeedRepository;
  list: PostDoc[];
  index: number;
  currentuser: Member | null;
}): ReactNode {
  const element = list[index];
  const ownerUid = textField(element, "ownerUid");
  const owner = useFuture(() => uidToUserConverter(repo, ownerUid), [repo, ownerUid]);
  const post = useFuture(() => postOfListElement(getFirestore(), element), [element.ref.path]);
  const cardList = useMemo(
    () => (post.data && post.data !== element ? list.map((d, i) => (i === index ? (post.data as PostDoc) : d)) : list),
    [list, index, element, post.data],
  );
  if (owner.state !== "done" || !owner.data || post.state !== "done") {
    return (
      <div style={{ display: "flex", justifyContent: "center", padding: 16 }}>
        <CircularProgress size={50} style={{ color: "#070b12" }} aria-label="Loading post" />
      </div>
    );
  }
  return <PostCard list={cardList} index={index} user={owner.data} currentuser={currentuser} />;
}

/**
 * The post a list element stands for. A tag's copy (Tags/<tag>/tagpost/<id>) has an id of its own, so
 * the card would comment, vote, rate and delete on a post that does not exist (and delete the real
 * post's pictures): it is found again among its owner's posts by its first picture's address (and,
 * should several posts share that address, by its caption). A post is itself; a copy whose post cannot
 * be found (or read) is shown as it is.
 */
export async function postOfListElement(db: Firestore, element: PostDoc): Promise<PostDoc> {
  const segments = element.ref.path.split("/");
  if (segments.length === 4 && segments[0] === "users" && segments[2] === "post") return element;
  const ownerUid = textField(element, "ownerUid");
  const imgUrl = textField(element, "imgUrl");
  if (!ownerUid || !imgUrl) return element;
  try {
    const found = (
      await getDocs(query(collectionAt(db, "users", ownerUid, "post"), where("imgUrl", "==", imgUrl), limit(20)))
    ).docs;
    if (found.length === 1) return found[0];
    const caption = textField(element, "caption");
    return found.find((d) => textField(d, "caption") === caption) ?? element;
  } catch (e) {
    console.log(e);
    return element;
  }
}

/** The owner of a post as a `Person`; null when the member has no document. */
export function uidToUserConverter(repo: FeedRepository, uid: string | null): Promise<Member | null> {
  if (!uid) return Promise.resolve(null);
  return repo.fetchUserDetailsById(uid);
}

function ListPage({
  title,
  currentuser,
  list,
  start,
}: {
  title: string | null;
  currentuser: Member | null;
  list: PostDoc[];
  start: number;
}): ReactNode {
  const nav = useNavigator();
  const theme = useTheme();
  const repo = useMemo(() => new Repository(), []);
  const places: ReactNode[] = [];
  for (let i = 0; i < list.length; i++) {
    const at = start + i;
    places.push(
      at < list.length ? (
        <PostPlace key={list[at].ref.path} repo={repo} list={list} index={at} currentuser={currentuser} />
      ) : null,
    );
  }
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppBar
        position="static"
        elevation={0}
        style={title === null ? { background: theme.palette.background.default } : undefined}
      >
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => nav.pop()} style={{ color: "#fff" }}>
            <ArrowBackIcon style={{ fontSize: 24 }} />
          </IconButton>
          {title !== null && (
            <Typography component="h1" style={{ fontSize: 27, flex: 1, textAlign: "center", marginRight: 40 }}>
              {title}
            </Typography>
          )}
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflowY: "auto" }}>{places}</div>
    </div>
  );
}

/** Every post of the list, from the first, without a title. */
export function PostDetailScreen({ currentuser, list }: { currentuser: Member | null; list: PostDoc[] }): ReactNode {
  return <ListPage title={null} currentuser={currentuser} list={list} start={0} />;
}

/** "Photo": the posts from the tapped one to the end of the list. */
export function PostDetailScreenNew({
  currentuser,
  list,
  selectedIndex,
}: {
  currentuser: Member | null;
  list: PostDoc[];
  selectedIndex: number;
}): ReactNode {
  return <ListPage title="Photo" currentuser={currentuser} list={list} start={selectedIndex} />;
}

/** As `PostDetailScreenNew`, opened from the two-image contest row. */
export function DoubleImageDetailsScreenNew({
  currentuser,
  list,
  selectedIndex,
}: {
  currentuser: Member | null;
  list: PostDoc[];
  selectedIndex: number;
}): ReactNode {
  console.log(`Double image details ${selectedIndex}`);
  return <ListPage title="Photo" currentuser={currentuser} list={list} start={selectedIndex} />;
}
