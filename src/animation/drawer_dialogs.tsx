/*
 * Opens fixed message dialogs and returns at once, ignoring their results. The builder receives a
 * close function, which the dialog's only button calls.
 */
import { Button } from "@mui/material";
import { AlertDialog, showDialog } from "../toolkit/dialogs";

/** "Settings" and "Feedback" of the drawer lead only here. */
export function showMaintenance(): void {
  void showDialog({
    builder: (close) => (
      <AlertDialog
        content={<span style={{ color: "#fff" }}>This Feature is under Maintenance</span>}
        actions={<Button onClick={() => close()}>OK</Button>}
      />
    ),
  });
}

export function showLogoutFailure(): void {
  // Asks that a tap on the backdrop not dismiss this one, leaving the button to acknowledge the
  // failure.
  void showDialog({
    barrierDismissible: false,
    builder: (close) => (
      <AlertDialog
        title="Logout failure"
        content={<span style={{ color: "rgba(255,255,255,0.7)", fontSize: 16 }}>Try clearing cache or data..</span>}
        actions={<Button onClick={() => close()}>Ok</Button>}
      />
    ),
  });
}
