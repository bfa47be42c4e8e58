import WarningAmberRoundedIcon from "@mui/icons-material/WarningAmberRounded";
import { Button, Paper } from "@mui/material";
import type { ReactNode } from "react";
import { lookup, SocketException } from "../platform/connectivity";
import { settings } from "../settings";
import { showDialog } from "../toolkit/dialogs";
import type { NavigatorState } from "../toolkit/navigator";
import { navigatorKey } from "../toolkit/navigator";

/** The screen context the check shows its dialog on. */
export interface ScreenContext {
  navigator: NavigatorState | null;
  /** Restarts the shell ("Reload"). */
  restart: () => void;
}

/** Probes the network; when the probe host cannot be resolved, shows "No Internet". */
export async function checkInternet(context: ScreenContext): Promise<void> {
  try {
    const result = await lookup(settings.probeHost);
    if (result.length > 0 && result[0].rawAddress.length > 0) console.log("connected");
  } catch (error) {
    if (!(error instanceof SocketException)) throw error;
    console.log("not connected");
    showNoInternet(context);
  }
}

// The probe and a failed start-up read may both find the network down: one dialog says it.
let noInternetShown = false;

/** Shows the "No Internet" dialog and returns at once. "Reload" restarts the shell. */
export function showNoInternet(context: ScreenContext): void {
  const nav = context.navigator ?? navigatorKey.current;
  if (!nav || noInternetShown) return;
  noInternetShown = true;
  void showDialog<"reload">({
    navigator: nav,
    builder: (close) => (
      <AnimatedAlert
        kind="warning"
        body={
          <div style={{ textAlign: "center", color: "#fff" }}>Please check your internet connection and try again</div>
        }
        button={
          <Button
            variant="contained"
            fullWidth
            sx={{ backgroundColor: "#F9A825", color: "#fff", "&:hover": { backgroundColor: "#F9A825" } }}
            onClick={() => close("reload")}
          >
            Reload
          </Button>
        }
        label="No Internet"
      />
    ),
  }).then((choice) => {
    noInternetShown = false;
    if (choice === "reload") context.restart();
  });
}

/** An alert with a round header icon that slides in from the bottom. */
export function AnimatedAlert({
  kind,
  body,
  button,
  width,
  label,
}: {
  kind: "warning" | "info";
  body: ReactNode;
  button: ReactNode;
  width?: number;
  label: string;
}): ReactNode {
  const color = kind === "warning" ? "#F9A825" : "#448AFF";
  return (
    <Paper
      role="alertdialog"
      aria-label={label}
      elevation={24}
      sx={{
        width: width ?? 320,
        maxWidth: "100%",
        position: "relative",
        padding: "48px 16px 16px",
        marginTop: "36px",
        borderRadius: "8px",
        backgroundColor: "#1f2933",
        color: "#fff",
        animation: "zumarlo-slide-up 300ms ease-out",
        "@keyframes zumarlo-slide-up": {
          from: { transform: "translateY(60vh)", opacity: 0 },
          to: { transform: "none", opacity: 1 },
        },
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          top: -36,
          left: "50%",
          transform: "translateX(-50%)",
          width: 72,
          height: 72,
          borderRadius: "50%",
          background: color,
          border: "4px solid #1f2933",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: "#fff",
          fontSize: 36,
          fontWeight: "bold",
        }}
      >
        {kind === "warning" ? <WarningAmberRoundedIcon fontSize="large" /> : "i"}
      </div>
      <div style={{ marginBottom: 16 }}>{body}</div>
      {button}
    </Paper>
  );
}
