// Stand-ins for screens that the feed and the post card open and that are built later: each is a
// plain page that shows what it was opened with.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useNavigator } from "../../toolkit/navigator";
import { route } from "../../toolkit/routes";
import type { Member } from "./types";

function show(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "object" && "uid" in value) {
    const m = value as Member;
    return `Person(${m.uid ?? "null"}, ${m.displayName ?? "null"})`;
  }
  if (typeof value === "object" && "path" in value) return `File(${(value as { path: string }).path})`;
  return String(value);
}

function LaterScreen({ title, args }: { title: string; args: [string, unknown][] }): ReactNode {
  const nav = useNavigator();
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <dl aria-label="Opened with" style={{ padding: 16, margin: 0, overflowWrap: "anywhere" }}>
        {args.map(([k, v]) => (
          <div key={k} style={{ marginBottom: 8 }}>
            <dt style={{ color: "#9e9e9e", fontSize: 13 }}>{k}</dt>
            <dd style={{ margin: 0 }}>{show(v)}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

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
