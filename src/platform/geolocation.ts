// The device's position (the browser's geolocation), with the platform's error codes.

export interface Position {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export type GeolocationErrorCode = "PERMISSION_DENIED" | "POSITION_UNAVAILABLE" | "TIMEOUT";

/** A refusal or failure of the location service, as the platform reports it. */
export class PlatformException extends Error {
  constructor(
    readonly code: GeolocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "PlatformException";
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}

export const POSITION_TIMEOUT_MS = 15_000;

const codes: Record<number, GeolocationErrorCode> = {
  1: "PERMISSION_DENIED",
  2: "POSITION_UNAVAILABLE",
  3: "TIMEOUT",
};

/** The current position; may ask the member for permission. Fails with a `PlatformException`. */
export function getCurrentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === "undefined" || !navigator.geolocation) {
      reject(new PlatformException("POSITION_UNAVAILABLE", "No location service on this device"));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      (e) =>
        reject(new PlatformException(codes[e.code] ?? "POSITION_UNAVAILABLE", e.message || "Location unavailable")),
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
    );
  });
}
