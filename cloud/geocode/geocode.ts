// The reverse geocoder: the nearest city of country-state-city within 30 km of a position, indexed
// (kdbush + geokdbush) at the first request. GET /geocode?lat=&lng= answers a list of addresses.
import type { IncomingMessage, ServerResponse } from "node:http";
import { City, State } from "country-state-city";
import { around } from "geokdbush";
import KDBush from "kdbush";
import { sendJson } from "../auth/http";

export const GEOCODE_PATH = "/geocode";
export const MAX_DISTANCE_KM = 30;

/** One address, shaped as the app's reverse geocoder gives it. */
export interface Placemark {
  locality: string;
  subAdminArea: string;
  subLocality: string;
}

interface Index {
  tree: KDBush;
  places: Placemark[];
}

let index: Index | null = null;

function buildIndex(): Index {
  const stateNames = new Map<string, string>();
  for (const s of State.getAllStates()) stateNames.set(`${s.countryCode}/${s.isoCode}`, s.name);
  const points: { lng: number; lat: number; place: Placemark }[] = [];
  for (const c of City.getAllCities()) {
    const lat = Number(c.latitude);
    const lng = Number(c.longitude);
    if (c.latitude == null || c.longitude == null || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    points.push({
      lng,
      lat,
      place: {
        locality: c.name,
        subAdminArea: stateNames.get(`${c.countryCode}/${c.stateCode}`) ?? "",
        subLocality: "",
      },
    });
  }
  const tree = new KDBush(points.length);
  for (const p of points) tree.add(p.lng, p.lat);
  tree.finish();
  return { tree, places: points.map((p) => p.place) };
}

/** The addresses at a position: the nearest city within 30 km, or none. Builds the index on first use. */
export function placemarksAt(lat: number, lng: number): Placemark[] {
  index ??= buildIndex();
  const [nearest] = around(index.tree, lng, lat, 1, MAX_DISTANCE_KM);
  return nearest === undefined ? [] : [{ ...index.places[nearest] }];
}

/** A coordinate from the query: a plain decimal number within its range, or null. */
function coordinate(raw: string | null, limit: number): number | null {
  if (raw === null || !/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(raw.trim())) return null;
  const value = Number(raw);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

export async function geocodeRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  if (url.pathname !== GEOCODE_PATH) return false;
  if (req.method !== "GET") return false;
  // Public data with no credentials: pages of any origin may ask.
  res.setHeader("Access-Control-Allow-Origin", "*");
  const lat = coordinate(url.searchParams.get("lat"), 90);
  const lng = coordinate(url.searchParams.get("lng"), 180);
  if (lat === null || lng === null) {
    sendJson(res, 400, {
      error: "lat must be a number from -90 to 90 and lng a number from -180 to 180",
    });
    return true;
  }
  sendJson(res, 200, placemarksAt(lat, lng));
  return true;
}
