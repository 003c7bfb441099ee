/*
 * Works out haversine distances on a spherical Earth, from coordinates of loose type.
 */
import { looseNumber } from "./loose.ts";

const EARTH_RADIUS_KM = 6371;

export function deg2rad(deg: number): number {
  return deg * (Math.PI / 180);
}

/** Great-circle distance in kilometres; arguments are decimal degrees, texts read as numbers. */
export function distanceBetween(lat1: unknown, lon1: unknown, lat2: unknown, lon2: unknown): number {
  // A missing coordinate becomes NaN, and so does the result; empty text counts as 0 degrees.
  const p1 = looseNumber(lat1);
  const l1 = looseNumber(lon1);
  const p2 = looseNumber(lat2);
  const l2 = looseNumber(lon2);
  const dPhi = deg2rad(p2 - p1);
  const dLambda = deg2rad(l2 - l1);
  // Squaring the half-angle sines handles the date line: longitudes 179 and -179 count as 2
  // degrees apart, not 358.
  const a =
    Math.sin(dPhi / 2) * Math.sin(dPhi / 2) +
    Math.cos(deg2rad(p1)) * Math.cos(deg2rad(p2)) * Math.sin(dLambda / 2) * Math.sin(dLambda / 2);
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}
