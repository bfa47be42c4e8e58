export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/** Locks the screen to the given orientations where the platform allows it (phones, full screen). */
export async function setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
  const portrait = orientations.every((o) => o.startsWith("portrait"));
  const landscape = orientations.every((o) => o.startsWith("landscape"));
  const target = portrait ? "portrait" : landscape ? "landscape" : null;
  const orientation = (typeof screen !== "undefined" ? screen.orientation : undefined) as
    | LockableOrientation
    | undefined;
  if (!target || !orientation?.lock) return;
  try {
    await orientation.lock(target);
  } catch {
    // Desktop browsers refuse the lock outside full screen; the phone frame is portrait anyway.
  }
}
