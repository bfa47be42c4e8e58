import BookmarkIcon from "@mui/icons-material/Bookmark";
import BorderColorIcon from "@mui/icons-material/BorderColor";
import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import SettingsIcon from "@mui/icons-material/Settings";
import StyleIcon from "@mui/icons-material/Style";
import { Fade, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Paper, Slide } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { createPortal } from "react-dom";
import type { Person } from "../models/person";
import { Repository } from "../resources/repository";
import { useBackHandler, useNavigator } from "../toolkit/navigator";
import { route } from "../toolkit/routes";
import { useTabPage } from "../toolkit/tab_page";
import { showLogoutFailure, showMaintenance } from "./drawer_dialogs";

/** The regular user glyph (0xF007) of the Font Awesome icon font, drawn by its stylesheet. */
function UserGlyph(): ReactNode {
  return (
    <i className="fa-regular fa-user" aria-hidden="true" style={{ fontSize: 22, width: 24, textAlign: "center" }} />
  );
}

/** The side drawer of the own-profile tab. */
export function NavDrawer({
  user,
  admin,
  open,
  onClose,
}: {
  user: Person | null;
  admin: boolean;
  open: boolean;
  onClose: () => void;
}): ReactNode {
  const navigator = useNavigator();
  const [repository] = useState(() => new Repository());
  const [signingOut, setSigningOut] = useState(false);
  // The back gesture closes the open drawer first.
  useBackHandler(open, onClose);
  // Laid over the whole tabbed screen, bottom bar included, and closed when another tab is chosen.
  const tab = useTabPage();
  useEffect(() => {
    if (!tab.selected && open) onClose();
  }, [tab.selected, open, onClose]);

  async function logout(): Promise<void> {
    if (signingOut) return;
    setSigningOut(true);
    try {
      const done = await repository.signOut();
      if (done) {
        console.log("logging out");
        navigator.pushAndRemoveUntil(route("MyApp", {}), () => false);
      } else {
        showLogoutFailure();
      }
    } finally {
      setSigningOut(false);
    }
  }

  const rows: { icon: ReactNode; text: string; onTap: () => void }[] = [
    { icon: <SettingsIcon />, text: "Settings", onTap: showMaintenance },
    { icon: <StyleIcon />, text: "Themes", onTap: () => navigator.push(route("ThemePage", {})) },
    { icon: <BorderColorIcon />, text: "Feedback", onTap: showMaintenance },
    { icon: <BookmarkIcon />, text: "Saved Post", onTap: () => navigator.push(route("SavedPostScreen", {})) },
  ];
  if (admin)
    rows.push({ icon: <UserGlyph />, text: "Admin Panel", onTap: () => navigator.push(route("AdminPanel", {})) });
  rows.push({ icon: <ExitToAppIcon />, text: "Logout", onTap: () => void logout() });

  // A drawer of the screen that holds it: it covers that screen (with its tab bar) only, and stays
  // open under pages pushed from it. Built from a slide and a scrim, so the rest of the app stays
  // reachable.
  const drawer = (
    <>
      <Fade in={open}>
        <div
          data-testid="drawer-scrim"
          onClick={onClose}
          style={{ position: "absolute", inset: 0, zIndex: 1200, background: "rgba(0, 0, 0, 0.5)" }}
        />
      </Fade>
      <Slide in={open} direction="left" mountOnEnter={false} unmountOnExit>
        <Paper
          role="dialog"
          aria-label={user?.displayName ? `Menu of ${user.displayName}` : "Menu"}
          elevation={10}
          square
          onKeyDown={(e) => {
            if (e.key === "Escape") onClose();
          }}
          sx={{ position: "absolute", top: 0, right: 0, bottom: 0, width: 280, zIndex: 1201, overflowY: "auto" }}
        >
          <List sx={{ paddingTop: 0 }}>
            <ListItem disablePadding aria-hidden="true">
              <ListItemButton disableRipple tabIndex={-1}>
                <ListItemText primary="" />
              </ListItemButton>
            </ListItem>
            {rows.map((row) => (
              <ListItem key={row.text} disablePadding>
                <ListItemButton onClick={row.onTap}>
                  <ListItemIcon>{row.icon}</ListItemIcon>
                  <ListItemText primary={row.text} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Paper>
      </Slide>
    </>
  );
  return tab.overlayHost ? createPortal(drawer, tab.overlayHost) : drawer;
}
