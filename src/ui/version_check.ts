import { settings } from "../settings";

/** A version text as a number, or null unless it is a plain decimal number ("1.10" is 1.1). */
export function readVersion(text: string | null | undefined): number | null {
  if (typeof text !== "string" || !/^\d+(\.\d+)?$/.test(text)) return null;
  return Number(text);
}

export type VersionDialog = "Update Required" | "Update App?" | null;

/**
 * Which dialog the gate shows for the stored texts: the minimum is read first, the latest only when
 * the minimum asks for nothing. A missing text shows none, and so does a malformed one when it is read.
 */
export function versionDialogFor(minimumVersion: string | null, latestVersion: string | null): VersionDialog {
  if (minimumVersion === null || latestVersion === null) return null;
  const current = Number(settings.appVersion);
  const min = readVersion(minimumVersion);
  if (min === null) return null;
  if (min > current) return "Update Required";
  const latest = readVersion(latestVersion);
  if (latest !== null && latest > current) return "Update App?";
  return null;
}
