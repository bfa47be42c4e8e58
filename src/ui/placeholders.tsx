// Plain stand-ins for screens that later work builds: each shows its title and what it was opened with.
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { AppBar, IconButton, Toolbar, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { useNavigator } from "../toolkit/navigator";

/**
 * The common frame: a title bar above a scrolling body that ends in "Coming soon.". The optional
 * parts appear when they are passed, so a caller that gives a title alone gets just the bar and
 * that line.
 */
function PlaceholderPage({
  title,
  args,
  action,
  children,
  back = false,
}: {
  /**
   * Set it for a page that was pushed, since the arrow pops the navigator. It is off by default,
   * which suits a page shown as a tab.
   */
  back?: boolean;
  title: string;
  /**
   * Listed in the object's own key order. A null or undefined value is printed as the word null,
   * while an empty string is left blank.
   */
  args?: Record<string, string | null | undefined>;
  action?: ReactNode;
  children?: ReactNode;
}): ReactNode {
  // Called even when no arrow is shown, because a hook may not depend on a condition.
  const navigator = useNavigator();
  const pushed = back;
  return (
    <div style={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          {pushed && (
            <IconButton edge="start" aria-label="Back" sx={{ color: "#fff" }} onClick={() => navigator.pop()}>
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, marginLeft: pushed ? 2 : 0 }}>
            {title}
          </Typography>
          {action}
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, padding: 16, overflowY: "auto" }}>
        {args && (
          <dl aria-label="Opened with" style={{ margin: 0 }}>
            {Object.entries(args).map(([key, value]) => (
              <div key={key} style={{ display: "flex", gap: 8, marginBottom: 8 }}>
                <dt style={{ color: "#9e9e9e" }}>{key}:</dt>
                <dd style={{ margin: 0, overflowWrap: "anywhere" }}>{value ?? "null"}</dd>
              </div>
            ))}
          </dl>
        )}
        {children}
        <p style={{ color: "#9e9e9e" }}>Coming soon.</p>
      </div>
    </div>
  );
}

export function FeedTabPlaceholder(): ReactNode {
  return <PlaceholderPage title="Zumarlo" />;
}

export function InstaAddScreen(): ReactNode {
  return <PlaceholderPage title="Create Post" />;
}

/** The create-post overlay's stand-in: it covers the page area. */
export function UploadImageScreen(): ReactNode {
  // Absolute with inset 0 fills the nearest positioned ancestor, so whoever shows this must give
  // the area to be covered a position.
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        backdropFilter: "blur(8px)",
        background: "rgba(0,0,0,0.6)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        paddingTop: 80,
        zIndex: 2,
      }}
    >
      <h2 style={{ margin: 0 }}>Create Post</h2>
      <p style={{ color: "#9e9e9e" }}>Coming soon.</p>
    </div>
  );
}
