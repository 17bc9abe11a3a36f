// Seeded facilities and their branches. Other simulator modules key their per-branch data by these ids.

export interface SeedBranch {
  /**
   * Repeated as plain text in branchPlaces.ts and facilityResources.ts, so a renamed id must be
   * changed there too; the compiler does not notice a mismatch.
   */
  id: string;
  /**
   * Has to equal the id of the facility that contains the branch. It is typed in by hand and not
   * checked.
   */
  facilityId: string;
  branchName: string;
  branchCode: string;
  /**
   * Can be an empty string, as for the airport branch. branchPlace searches it for a city name, so
   * 'Hamburg-Altona' still matches hamburg.
   */
  city: string;
  region: string;
  formattedAddress: string;
  phone: string;
  isActive: boolean;
}

export interface SeedFacility {
  id: string;
  name: string;
  type: string;
  email: string;
  phone: string;
  city: string;
  country: string;
  /**
   * The order counts: chatConversations.ts takes the branches at positions 0 and 1.
   */
  branches: SeedBranch[];
}

/**
 * Add new facilities at the end, because chatConversations.ts reads the first two by position.
 */
export const facilities: SeedFacility[] = [
  {
    id: 'fac-northgate',
    name: 'Northgate Medical Centre',
    type: 'HOSPITAL',
    email: 'frontdesk@northgate.example',
    phone: '+49 40 5550 1000',
    city: 'Hamburg',
    country: 'DE',
    branches: [
      {
        id: 'br-northgate-main',
        facilityId: 'fac-northgate',
        branchName: 'Northgate Main Campus',
        branchCode: 'NG-MAIN',
        city: 'Hamburg',
        region: 'Hamburg',
        formattedAddress: 'Alsterufer 12, 20354 Hamburg',
        phone: '+49 40 5550 1000',
        isActive: true,
      },
      {
        id: 'br-northgate-harbour',
        facilityId: 'fac-northgate',
        branchName: 'Harbour Outpatient Clinic',
        branchCode: 'NG-HBR',
        city: 'Hamburg-Altona',
        region: '',
        formattedAddress: 'Elbchaussee 40, 22765 Hamburg',
        phone: '+49 40 5550 1400',
        isActive: true,
      },
      {
        id: 'br-northgate-airport',
        facilityId: 'fac-northgate',
        branchName: 'Airport Urgent Care',
        branchCode: 'NG-AIR',
        city: '',
        region: '',
        formattedAddress: 'Flughafenstraße 1, 22335 Hamburg',
        phone: '+49 40 5550 1800',
        isActive: true,
      },
    ],
  },
  {
    id: 'fac-lakeside',
    name: 'Lakeside Family Clinic',
    type: 'CLINIC',
    email: 'hello@lakeside.example',
    phone: '+49 30 5550 2000',
    city: 'Berlin',
    country: 'DE',
    branches: [
      {
        id: 'br-lakeside-mitte',
        facilityId: 'fac-lakeside',
        branchName: 'Lakeside Mitte',
        branchCode: 'LS-MIT',
        city: 'Berlin',
        region: 'Mitte',
        formattedAddress: 'Chausseestraße 88, 10115 Berlin',
        phone: '+49 30 5550 2000',
        isActive: true,
      },
      {
        id: 'br-lakeside-wannsee',
        facilityId: 'fac-lakeside',
        branchName: 'Lakeside Wannsee',
        branchCode: 'LS-WAN',
        city: 'Berlin',
        region: 'Steglitz-Zehlendorf',
        formattedAddress: 'Am Großen Wannsee 5, 14109 Berlin',
        phone: '+49 30 5550 2100',
        isActive: true,
      },
    ],
  },
];

/**
 * Returns the seeded object itself, not a copy, so a change made by the caller is seen by
 * everyone. An unknown id gives undefined.
 */
export function facilityById(id: string): SeedFacility | undefined {
  return facilities.find((facility) => facility.id === id);
}

/**
 * Searches facility by facility, since branches are stored only inside their facility. For
 * 'br-lakeside-mitte' the three Northgate branches are passed over before the second facility
 * yields it.
 */
export function branchById(id: string): SeedBranch | undefined {
  for (const facility of facilities) {
    const branch = facility.branches.find((candidate) => candidate.id === id);
    // Stops at the first match, so branch ids must be unique across all facilities, not just
    // within one.
    if (branch) return branch;
  }
  // Callers supply their own fallback: branchPlace uses a city centre and seedInbox the words
  // 'your branch'.
  return undefined;
}
