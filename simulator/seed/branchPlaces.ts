// Map positions of the seeded branches, for appointment details, trip destinations and vehicles.

import { branchById } from './facilities';

export interface BranchPlace {
  latitude: number;
  longitude: number;
}

const knownPlaces: Record<string, BranchPlace> = {
  'br-northgate-main': { latitude: 53.5638, longitude: 9.9982 },
  'br-northgate-harbour': { latitude: 53.5448, longitude: 9.9352 },
  'br-northgate-airport': { latitude: 53.6326, longitude: 10.0058 },
  'br-lakeside-mitte': { latitude: 52.5298, longitude: 13.3815 },
  'br-lakeside-wannsee': { latitude: 52.4237, longitude: 13.1758 },
};

const cityCentres: Record<string, BranchPlace> = {
  hamburg: { latitude: 53.5511, longitude: 9.9937 },
  berlin: { latitude: 52.52, longitude: 13.405 },
};

/** The branch's position; a branch without a known one sits near its city's centre. */
export function branchPlace(branchId: string): BranchPlace {
  const known = knownPlaces[branchId];
  if (known) return known;
  const city = (branchById(branchId)?.city ?? '').toLowerCase();
  const centre =
    Object.entries(cityCentres).find(([name]) => city.includes(name))?.[1] ?? cityCentres.hamburg;
  return { ...centre };
}
