import { settings } from "../settings";

/** A version text as a number, or null unless it is a plain decimal number ("1.10" is 1.1). */
export function readVersion(text: string | null | undefined): number | null {
  if (typeof text !== "string" || !/^\d+(\.\d+)?$/.test(text)) return null;
  return Number(text);
}

export type VersionDialog = "Update Required" | "Update App?" | null;

/** Which dialog the gate shows for the stored texts; a missing or malformed text shows none. */
export function versionDialogFor(minimumVersion: string | null, latestVersion: string | null): VersionDialog {
  const min = readVersion(minimumVersion);
  const latest = readVersion(latestVersion);
  const current = Number(settings.appVersion);
  if (min === null || latest === null) return null;
  if (min > current) return "Update Required";
  if (latest > current) return "Update App?";
  return null;
}
