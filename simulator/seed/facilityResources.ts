// Live administrative records of the seeded facilities: services, service professionals and workforce.
// Each record lists the branches it belongs to; the resource endpoints return those of the asked branch.

export interface SeedService {
  /**
   * Shares no lookup with the other record types; the prefixes svc-, doc- and usr- keep the ids
   * distinct.
   */
  id: string;
  serviceName: string;
  description: string;
  durationMinutes: number;
  price: number;
  currency: string;
  /**
   * An inactive service stays in the list with its branches, as svc-dermatology does, so code that
   * should offer only active services has to test this flag.
   */
  isActive: boolean;
  /**
   * One record serves several branches instead of being copied for each. The branches may belong
   * to different facilities: svc-travel-vaccination lists airport and mitte.
   */
  branchIds: string[];
}

export interface SeedProfessional {
  id: string;
  fullName: string;
  professionalTitle: string;
  specialty: string;
  email: string;
  /**
   * Three states where services and staff have a yes-or-no flag, so ON_LEAVE can be shown apart
   * from INACTIVE. The seed has at least one professional in each.
   */
  status: 'ACTIVE' | 'ON_LEAVE' | 'INACTIVE';
  branchIds: string[];
}

/**
 * Similar to a professional but with a role and a plain active flag in place of specialty and
 * status, so the two cannot be filtered by the same field.
 */
export interface SeedStaffMember {
  id: string;
  fullName: string;
  email: string;
  /**
   * A free string, so a misspelt role compiles. The members below share one role and differ by
   * professionalTitle.
   */
  role: string;
  professionalTitle: string;
  isActive: boolean;
  branchIds: string[];
}

/**
 * These ids are written out, not read from facilities.ts. An id renamed there would leave the
 * records here pointing to a branch that no longer exists, with no error.
 */
const main = 'br-northgate-main';
const harbour = 'br-northgate-harbour';
/**
 * Has two services, urgent care and travel vaccination, and its one entry in extraWorkforce is
 * inactive, which makes it the sparse case for the lists.
 */
const airport = 'br-northgate-airport';
const mitte = 'br-lakeside-mitte';
/**
 * Of its two services dermatology is inactive, so a filter on active services leaves just the
 * general consultation.
 */
const wannsee = 'br-lakeside-wannsee';

/**
 * A branch's services are the records whose branchIds contain its id. For mitte that gives general
 * consultation, paediatrics and travel vaccination; for main it gives general consultation,
 * cardiology and the inactive dermatology.
 */
export const services: SeedService[] = [
  {
    id: 'svc-general-consult',
    serviceName: 'General consultation',
    description: 'First visit or follow-up with a general practitioner.',
    durationMinutes: 20,
    price: 45,
    currency: 'EUR',
    isActive: true,
    branchIds: [main, harbour, mitte, wannsee],
  },
  {
    id: 'svc-cardiology',
    serviceName: 'Cardiology assessment',
    description: 'ECG, blood pressure review and specialist consultation.',
    durationMinutes: 40,
    price: 120,
    currency: 'EUR',
    isActive: true,
    branchIds: [main],
  },
  {
    id: 'svc-paediatrics',
    serviceName: 'Paediatric check-up',
    description: 'Growth, vaccination and development check for children.',
    durationMinutes: 30,
    price: 60,
    currency: 'EUR',
    isActive: true,
    branchIds: [harbour, mitte],
  },
  {
    id: 'svc-dermatology',
    serviceName: 'Dermatology consultation',
    description: 'Skin examination with dermatoscopy where needed.',
    durationMinutes: 25,
    price: 80,
    currency: 'EUR',
    isActive: false,
    branchIds: [main, wannsee],
  },
  {
    id: 'svc-urgent-care',
    serviceName: 'Urgent care walk-in',
    description: 'Minor injuries and acute illness, no appointment needed.',
    durationMinutes: 15,
    price: 35,
    currency: 'EUR',
    isActive: true,
    branchIds: [airport],
  },
  {
    id: 'svc-travel-vaccination',
    serviceName: 'Travel vaccination',
    description: 'Advice and vaccines before travelling abroad.',
    durationMinutes: 15,
    price: 30,
    currency: 'EUR',
    isActive: true,
    branchIds: [airport, mitte],
  },
];

/**
 * The branches of each professional stay within one facility, unlike those of some services.
 * Harbour covers a mixed case: doc-weber is ACTIVE there and doc-osei ON_LEAVE.
 */
export const professionals: SeedProfessional[] = [
  {
    id: 'doc-weber',
    fullName: 'Dr. Jonas Weber',
    professionalTitle: 'General Practitioner',
    specialty: 'Family medicine',
    email: 'doctor@orvenda.test',
    status: 'ACTIVE',
    branchIds: [main, harbour],
  },
  {
    id: 'doc-schmidt',
    fullName: 'Dr. Anna Schmidt',
    professionalTitle: 'Cardiologist',
    specialty: 'Cardiology',
    email: 'a.schmidt@northgate.example',
    status: 'ACTIVE',
    branchIds: [main],
  },
  {
    id: 'doc-osei',
    fullName: 'Dr. Mira Osei',
    professionalTitle: 'Paediatrician',
    specialty: 'Paediatrics',
    email: 'm.osei@northgate.example',
    status: 'ON_LEAVE',
    branchIds: [harbour],
  },
  {
    id: 'doc-brandt',
    fullName: 'Dr. Lukas Brandt',
    professionalTitle: 'Emergency Physician',
    specialty: 'Emergency medicine',
    email: 'l.brandt@northgate.example',
    status: 'ACTIVE',
    branchIds: [airport, main],
  },
  {
    id: 'doc-krueger',
    fullName: 'Dr. Tobias Krüger',
    professionalTitle: 'Family Physician',
    specialty: 'Family medicine',
    email: 'clinic.admin@orvenda.test',
    status: 'ACTIVE',
    branchIds: [mitte, wannsee],
  },
  {
    id: 'doc-haddad',
    fullName: 'Dr. Omar Haddad',
    professionalTitle: 'Dermatologist',
    specialty: 'Dermatology',
    email: 'o.haddad@lakeside.example',
    status: 'INACTIVE',
    branchIds: [wannsee],
  },
];

/** Workforce members without an app account; the account holders are listed from the accounts. */
export const extraWorkforce: SeedStaffMember[] = [
  {
    id: 'usr-1007',
    fullName: 'Greta Schulz',
    email: 'g.schulz@northgate.example',
    role: 'FACILITY_USER',
    professionalTitle: 'Night Reception',
    isActive: false,
    branchIds: [airport],
  },
  {
    id: 'usr-1008',
    fullName: 'Hannah Vogel',
    email: 'h.vogel@northgate.example',
    role: 'FACILITY_USER',
    professionalTitle: 'Ward Nurse',
    isActive: true,
    branchIds: [main, harbour],
  },
  {
    id: 'usr-2002',
    fullName: 'Paul Meyer',
    email: 'p.meyer@lakeside.example',
    role: 'FACILITY_USER',
    professionalTitle: 'Practice Nurse',
    isActive: true,
    branchIds: [mitte, wannsee],
  },
];
