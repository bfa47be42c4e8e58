/*
 * Checks device permissions and, when one is missing, explains the need in a dialog before the
 * platform is asked. A check reads the current statuses and opens the dialog that fits; pressing
 * its button closes it with "ask", which starts the actual request. Both dialogs go through one
 * helper and differ in their rows, button text and request. The checks don't wait for the member's
 * answer, so a finished check doesn't mean access was granted.
 */
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import FolderIcon from "@mui/icons-material/Folder";
import MicIcon from "@mui/icons-material/Mic";
import { Button, Divider, Typography } from "@mui/material";
import type { ReactNode } from "react";
import {
  checkPermissionStatus,
  type Permission,
  type PermissionStatus,
  requestPermissions,
} from "../platform/permissions";
import { showDialog } from "../toolkit/dialogs";
import { type NavigatorState, navigatorKey } from "../toolkit/navigator";
import { AnimatedAlert } from "./connectivity_check";

/** Undetermined, restricted and denied lead to the dialog; granted and permanently denied never do. */
function isMissing(status: PermissionStatus): boolean {
  return status === "undetermined" || status === "restricted" || status === "denied";
}

/**
 * A navigator that is left out or null falls back to the app-wide navigatorKey.
 */
export interface PermissionContext {
  navigator?: NavigatorState | null;
}

/** Storage and camera. */
export class Permissions {
  /**
   * Reads both statuses before deciding. With storage granted and camera denied, the loop passes
   * over storage and opens the dialog on camera.
   */
  async checkForPermissions(context: PermissionContext = {}): Promise<void> {
    const storage = await checkPermissionStatus("storage");
    const camera = await checkPermissionStatus("camera");
    for (const status of [storage, camera]) {
      if (isMissing(status)) {
        showPermissionsDialog(context);
        // Leaves after the first missing permission: the dialog already covers both, so going on
        // could open it twice.
        return;
      }
    }
  }

  /**
   * Requests both permissions in one call, including one that is already granted. The dialog
   * ignores the returned map; it is there for direct callers.
   */
  askForAppPermissions(): Promise<Map<Permission, PermissionStatus>> {
    return requestPermissions(["storage", "camera"]);
  }
}

/** The microphone. */
export class Permissionsmic {
  async checkForPermissions(context: PermissionContext = {}): Promise<void> {
    const mic = await checkPermissionStatus("microphone");
    if (isMissing(mic)) showPermissionsDialogmic(context);
  }

  askForAppPermissions(): Promise<Map<Permission, PermissionStatus>> {
    return requestPermissions(["microphone"]);
  }
}

function Heading(): ReactNode {
  return (
    <div style={{ textAlign: "center", marginBottom: 8 }}>
      <Typography component="span" variant="h6" sx={{ color: "#2196F3" }}>
        Ok!{" "}
      </Typography>
      <Typography component="span" variant="body1" sx={{ color: "#fff" }}>
        {" "}
        We Need Some Access
      </Typography>
    </div>
  );
}

export function PermissionName({ icon, name }: { icon: ReactNode; name: string }): ReactNode {
  return (
    <div>
      <div style={{ display: "flex", alignItems: "center", padding: "12px 20px" }}>
        {icon}
        <span style={{ width: 12 }} />
        <Typography variant="body1">{name}</Typography>
      </div>
      <Divider sx={{ marginX: "24px" }} />
    </div>
  );
}

export function MicPermissionName(): ReactNode {
  return <PermissionName icon={<MicIcon />} name="Microphone" />;
}

/**
 * Shared by the storage and camera dialog and the microphone one. It returns at once, and `ask`
 * runs later, if at all.
 */
function showAccessDialog(
  context: PermissionContext,
  rows: ReactNode,
  buttonText: string,
  ask: () => Promise<unknown>,
): void {
  const nav = context.navigator ?? navigatorKey.current;
  // Without a navigator there is nowhere to show the dialog, so nothing is asked either.
  if (!nav) return;
  void showDialog<"ask">({
    navigator: nav,
    builder: (close) => (
      <AnimatedAlert
        kind="info"
        width={350}
        label="We Need Some Access"
        body={
          <>
            <Heading />
            {rows}
          </>
        }
        button={
          <Button
            variant="contained"
            fullWidth
            sx={{ backgroundColor: "#448AFF", "&:hover": { backgroundColor: "#448AFF" } }}
            onClick={() => close("ask")}
          >
            {buttonText}
          </Button>
        }
      />
    ),
  }).then((choice) => {
    // Only the button closes with "ask"; a dialog closed any other way requests nothing.
    if (choice === "ask") void ask();
  });
}

export function showPermissionsDialog(context: PermissionContext = {}): void {
  showAccessDialog(
    context,
    <>
      <PermissionName icon={<FolderIcon />} name="Storage" />
      <PermissionName icon={<CameraAltIcon />} name="Camera" />
    </>,
    "Allow All Access",
    () => new Permissions().askForAppPermissions(),
  );
}

export function showPermissionsDialogmic(context: PermissionContext = {}): void {
  showAccessDialog(context, <MicPermissionName />, "Allow Access", () => new Permissionsmic().askForAppPermissions());
}
