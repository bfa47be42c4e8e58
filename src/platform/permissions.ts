// Runtime permissions. In a browser storage is always granted; camera and microphone follow the
// browser's permission state, and a request goes through the browser's media prompt.

export type Permission = "storage" | "camera" | "microphone";

export type PermissionStatus = "undetermined" | "granted" | "denied" | "restricted" | "permanentlyDenied";

export const Permission = {
  storage: "storage" as Permission,
  camera: "camera" as Permission,
  microphone: "microphone" as Permission,
};

function fromBrowser(state: PermissionState): PermissionStatus {
  if (state === "granted") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "undetermined";
}

/** The current status of one permission. */
export async function checkPermissionStatus(permission: Permission): Promise<PermissionStatus> {
  if (permission === "storage") return "granted";
  try {
    const result = await navigator.permissions.query({ name: permission as PermissionName });
    return fromBrowser(result.state);
  } catch {
    return "undetermined";
  }
}

/** Asks for the given permissions together; resolves with each one's status afterwards. */
export async function requestPermissions(permissions: Permission[]): Promise<Map<Permission, PermissionStatus>> {
  const video = permissions.includes("camera");
  const audio = permissions.includes("microphone");
  if ((video || audio) && navigator.mediaDevices?.getUserMedia) {
    const wanted: Permission[] = [];
    for (const p of permissions) {
      if (p !== "storage" && (await checkPermissionStatus(p)) === "undetermined") wanted.push(p);
    }
    if (wanted.length > 0) {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({
          video: wanted.includes("camera"),
          audio: wanted.includes("microphone"),
        });
        for (const t of stream.getTracks()) t.stop();
      } catch {
        // A refusal shows in the statuses read below.
      }
    }
  }
  const out = new Map<Permission, PermissionStatus>();
  for (const p of permissions) out.set(p, await checkPermissionStatus(p));
  return out;
}
