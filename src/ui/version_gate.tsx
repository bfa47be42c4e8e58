/*
 * Shows the version gate's dialog in one of two forms, chosen by the title passed in. CLOSE shuts
 * the app, IGNORE closes just the dialog, and UPDATE NOW opens the store page and leaves the
 * dialog standing.
 */
import { Button } from "@mui/material";
import { SystemNavigator } from "../platform/app_control";
import { StoreRedirect } from "../platform/store_redirect";
import { settings } from "../settings";
import { AlertDialog, showDialog } from "../toolkit/dialogs";
import type { VersionDialog } from "./version_check";

function openStorePage(): void {
  void StoreRedirect.redirect({ androidAppId: settings.appId, iOSAppId: null });
}

/** Shows the gate's dialog; neither closes on a tap outside it. */
export function showVersionDialog(which: Exclude<VersionDialog, null>): void {
  const required = which === "Update Required";
  void showDialog({
    barrierDismissible: false,
    // Only IGNORE calls close, so the required form offers no button that dismisses it and still
    // stands when the member returns from the store.
    builder: (close) => (
      <AlertDialog
        title={which}
        titleStyle={{ fontSize: 20, padding: 8 }}
        content={
          <div style={{ fontSize: 18 }}>
            {required
              ? "An update to Zumarlo is required to continue."
              : "A new version of Zumarlo is available! Would you like to update now?"}
          </div>
        }
        actions={
          <>
            {required ? (
              <Button onClick={() => void SystemNavigator.pop()}>CLOSE</Button>
            ) : (
              <Button onClick={() => close()}>IGNORE</Button>
            )}
            <Button onClick={openStorePage}>UPDATE NOW</Button>
          </>
        }
      />
    ),
  });
}
