// Mounts the public place data: the countries-and-cities list and the reverse geocoder.
import { geocodeRoute } from "../geocode/geocode";
import type { CloudServer } from "../server";
import { citiesRoute } from "./cities";

export function mountPlaces(cloud: CloudServer): void {
  cloud.routes.push(citiesRoute, geocodeRoute);
}
