/*
 * Draws the notifications that the plugin service holds as active, and keeps no copy of them. The
 * component subscribes to the service and renders its current list, so a change there brings a new
 * render. Tapping a banner or its close button only passes the notification's id back to the
 * service; a banner leaves the screen when the service's list no longer contains it.
 */
import CloseIcon from "@mui/icons-material/Close";
import { ButtonBase, IconButton, Paper } from "@mui/material";
import { type ReactNode, useSyncExternalStore } from "react";
import type { FlutterLocalNotificationsPlugin } from "../platform/local_notifications";
import { asset } from "./assets";

/** The shown local notifications, as banners over the top of the screen; a tap opens what they point at. */
export function NotificationBanners({ service }: { service: FlutterLocalNotificationsPlugin }): ReactNode {
  // React compares snapshots by identity, so active() has to return the same array until something
  // changes; a new array on each call would make it render without end.
  const shown = useSyncExternalStore(
    (cb) => service.subscribe(cb),
    () => service.active(),
    () => service.active(),
  );
  // With nothing to show, no empty "Notifications" region is left over the screen.
  if (shown.length === 0) return null;
  return (
    <section
      aria-label="Notifications"
      style={{ position: "absolute", top: 8, left: 8, right: 8, zIndex: 2000, display: "grid", gap: 8 }}
    >
      {shown.map((n) => (
        <Paper
          key={n.id}
          elevation={12}
          sx={{ display: "flex", alignItems: "stretch", borderRadius: "12px", backgroundColor: "#1e2530" }}
        >
          <ButtonBase
            aria-label={`Notification: ${[n.title, n.body].filter(Boolean).join(" ") || "Zumarlo"}`}
            onClick={() => void service.tap(n.id)}
            sx={{ flex: 1, justifyContent: "flex-start", textAlign: "left", padding: "10px 12px", gap: "10px" }}
          >
            <img src={asset("assets/zumarlo_logo1.png")} alt="" style={{ width: 28, height: 28 }} />
            <span style={{ display: "flex", flexDirection: "column", minWidth: 0, color: "#fff" }}>
              <span style={{ fontSize: 12, color: "#9e9e9e" }}>
                Zumarlo · {new Date(n.when).toLocaleTimeString("en-US", { hour: "2-digit", minute: "2-digit" })}
              </span>
              {n.title && <strong style={{ fontSize: 14 }}>{n.title}</strong>}
              {n.body && <span style={{ fontSize: 14, overflowWrap: "anywhere" }}>{n.body}</span>}
            </span>
          </ButtonBase>
          <IconButton
            aria-label="Dismiss notification"
            onClick={() => void service.cancel(n.id)}
            sx={{ color: "#9e9e9e" }}
          >
            <CloseIcon fontSize="small" />
          </IconButton>
        </Paper>
      ))}
    </section>
  );
}
