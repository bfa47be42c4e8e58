// The reverse geocoder: addresses near a position, asked of the cloud's GET /geocode.

import { settings } from "../settings";
import { getApp } from "./app";

export interface Placemark {
  locality: string;
  subAdminArea: string;
  subLocality: string;
}

export class GeocoderError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "GeocoderError";
  }
}

/**
 * The running app's own cloudUrl wins over the one in settings; a getApp() that throws counts as
 * having none. Trailing slashes are cut because the caller adds "/geocode" with its own slash.
 */
function base(): string {
  let url: string | undefined;
  try {
    url = getApp().options.cloudUrl;
  } catch {
    url = undefined;
  }
  return (url ?? settings.cloudUrl).replace(/\/+$/, "");
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The addresses at a position, nearest first; an empty list when none is known there. */
export async function placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
  const query = new URLSearchParams({ lat: String(latitude), lng: String(longitude) });
  const res = await fetch(`${base()}/geocode?${query}`);
  // A body that is not JSON becomes null here, so a failed status is still reported as such below
  // instead of as a parse error.
  const body: unknown = await res.json().catch(() => null);
  if (!res.ok) {
    const message = body && typeof body === "object" && "error" in body ? text(body.error) : "";
    throw new GeocoderError(message || `Geocoding failed with status ${res.status}`);
  }
  // An ok answer whose body could not be parsed also ends here, as null.
  if (!Array.isArray(body)) throw new GeocoderError("The geocoder answered something that is no list of addresses");
  // A field that is missing or not a string becomes "".
  return body.map((p: Record<string, unknown>) => ({
    locality: text(p?.locality),
    subAdminArea: text(p?.subAdminArea),
    subLocality: text(p?.subLocality),
  }));
}
