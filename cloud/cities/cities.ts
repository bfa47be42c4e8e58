// The countries-and-cities list the location picker downloads: one JSON object whose keys are country
// names and whose values are arrays of city names, built from country-state-city at the first request.
import type { IncomingMessage, ServerResponse } from "node:http";
import { gzipSync } from "node:zlib";
import { City, Country } from "country-state-city";

export const CITIES_PATH = "/data/countries.json";

/** Country name → its city names, countries in the library's order, cities as it lists them. */
export function buildCityList(): Record<string, string[]> {
  const list: Record<string, string[]> = {};
  for (const country of Country.getAllCountries()) {
    const names = (City.getCitiesOfCountry(country.isoCode) ?? []).map((c) => c.name);
    // Two countries of one name (none today) share one entry rather than one hiding the other.
    list[country.name] = [...(list[country.name] ?? []), ...names];
  }
  return list;
}

interface Built {
  body: Buffer;
  gzip: Buffer;
  etag: string;
}

let built: Built | null = null;

function listBody(): Built {
  if (!built) {
    const body = Buffer.from(JSON.stringify(buildCityList()));
    built = { body, gzip: gzipSync(body), etag: `"cities-${body.length}"` };
  }
  return built;
}

/** GET /data/countries.json; gzip when the client takes it. */
export async function citiesRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
  if (url.pathname !== CITIES_PATH) return false;
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const { body, gzip, etag } = listBody();
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304, { ETag: etag }).end();
    return true;
  }
  const zipped = /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""));
  const sent = zipped ? gzip : body;
  res.writeHead(200, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": sent.length,
    ...(zipped ? { "Content-Encoding": "gzip" } : {}),
    Vary: "Accept-Encoding",
    ETag: etag,
    "Cache-Control": "public, max-age=3600",
    "X-Content-Type-Options": "nosniff",
    "Access-Control-Allow-Origin": "*",
  });
  res.end(req.method === "HEAD" ? undefined : sent);
  return true;
}
