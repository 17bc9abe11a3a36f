// Seeded demo accounts. Every account signs in with the one demo password of the simulator options.

import { timingSafeEqual } from 'node:crypto';
import { facilities } from './seed/facilities';

export type SimBaseRole = 'FACILITY_ADMIN' | 'FACILITY_USER' | 'PARTNER_VIEWER' | 'PATIENT';

export interface SimUser {
  id: string;
  email: string;
  fullName: string;
  phone: string;
  /** The base role as the platform names it. */
  role: SimBaseRole;
  /** The facility's own name for the user's job, where it gave one. */
  assignedRoleName?: string;
  professionalTitle?: string;
  /** The provider record of a user who sees patients. */
  doctorId?: string;
  facilityId?: string;
  /** Branches the user may work in; the first is the default. */
  branchIds: string[];
}

// Accounts take their facility and branches from the facility seed by position, so they stay valid
// whatever the seeded ids are: the first facility is the hospital, the second the clinic.
const hospital = facilities[0];
const clinic = facilities[1];
const hospitalBranches = hospital.branches.map((branch) => branch.id);
const clinicBranches = clinic.branches.map((branch) => branch.id);

/** The demo ambulance crew member; the seeded fleet is crewed by them. */
export const ambulanceCrewUserId = 'usr-1005';

const demoUsers: SimUser[] = [
  {
    id: 'usr-1001',
    email: 'admin@orvenda.test',
    fullName: 'Mara Lindqvist',
    phone: '+49 151 2000 1001',
    role: 'FACILITY_ADMIN',
    assignedRoleName: 'Facility Administrator',
    facilityId: hospital.id,
    branchIds: [...hospitalBranches],
  },
  {
    id: 'usr-1002',
    email: 'doctor@orvenda.test',
    fullName: 'Dr. Jonas Weber',
    phone: '+49 151 2000 1002',
    role: 'FACILITY_USER',
    assignedRoleName: 'Physician',
    professionalTitle: 'General Practitioner',
    doctorId: 'doc-weber',
    facilityId: hospital.id,
    branchIds: hospitalBranches.slice(0, 2),
  },
  {
    id: 'usr-1003',
    email: 'reception@orvenda.test',
    fullName: 'Lea Hoffmann',
    phone: '+49 151 2000 1003',
    role: 'FACILITY_USER',
    assignedRoleName: 'Reception',
    facilityId: hospital.id,
    branchIds: hospitalBranches.slice(0, 1),
  },
  {
    id: 'usr-1004',
    email: 'support@orvenda.test',
    fullName: 'Samir Haddad',
    phone: '+49 151 2000 1004',
    role: 'FACILITY_USER',
    assignedRoleName: 'Support Agent',
    facilityId: hospital.id,
    branchIds: [...hospitalBranches],
  },
  {
    id: ambulanceCrewUserId,
    email: 'ambulance@orvenda.test',
    fullName: 'Nils Brandt',
    phone: '+49 151 2000 1005',
    role: 'FACILITY_USER',
    assignedRoleName: 'Ambulance Crew',
    facilityId: hospital.id,
    branchIds: hospitalBranches.slice(0, 2),
  },
  {
    // Follows the rides on their way in without running them: sees the trips, may not move them on.
    id: 'usr-1007',
    email: 'ambulance.observer@orvenda.test',
    fullName: 'Jana Petersen',
    phone: '+49 151 2000 1007',
    role: 'FACILITY_USER',
    assignedRoleName: 'Ambulance Observer',
    facilityId: hospital.id,
    branchIds: hospitalBranches.slice(0, 1),
  },
  {
    // Reads and answers support conversations that colleagues have taken over; takes none over.
    id: 'usr-1008',
    email: 'liaison@orvenda.test',
    fullName: 'Nora Fischer',
    phone: '+49 151 2000 1008',
    role: 'FACILITY_USER',
    assignedRoleName: 'Patient Liaison',
    facilityId: hospital.id,
    branchIds: hospitalBranches.slice(0, 1),
  },
  {
    id: 'usr-1006',
    email: 'partner@orvenda.test',
    fullName: 'Ingrid Sørensen',
    phone: '+49 151 2000 1006',
    role: 'PARTNER_VIEWER',
    facilityId: hospital.id,
    branchIds: hospitalBranches.slice(0, 1),
  },
  {
    id: 'usr-2001',
    email: 'clinic.admin@orvenda.test',
    fullName: 'Tobias Krüger',
    phone: '+49 151 2000 2001',
    role: 'FACILITY_ADMIN',
    assignedRoleName: 'Practice Manager',
    professionalTitle: 'Family Physician',
    doctorId: 'doc-krueger',
    facilityId: clinic.id,
    branchIds: [...clinicBranches],
  },
  {
    id: 'usr-9001',
    email: 'patient@orvenda.test',
    fullName: 'Paula Meyer',
    phone: '+49 151 2000 9001',
    role: 'PATIENT',
    branchIds: [],
  },
];

export interface PasswordResetRequest {
  email: string;
  sourceApp?: string;
  redirectUrl?: string;
  /** Simulator clock, ms. */
  at: number;
}

export class AccountStore {
  readonly users: SimUser[] = structuredClone(demoUsers);
  /** Every "/auth/forgot-password" request, known address or not. */
  readonly passwordResetRequests: PasswordResetRequest[] = [];

  constructor(private readonly demoPassword: string) {}

  byId(id: string): SimUser | undefined {
    return this.users.find((user) => user.id === id);
  }

  byEmail(email: string): SimUser | undefined {
    const wanted = email.trim().toLowerCase();
    return this.users.find((user) => user.email === wanted);
  }

  /** The user for a correct e-mail and password; undefined for anything else. */
  authenticate(email: unknown, password: unknown): SimUser | undefined {
    if (typeof email !== 'string' || typeof password !== 'string') return undefined;
    const user = this.byEmail(email);
    const given = Buffer.from(password, 'utf8');
    const expected = Buffer.from(this.demoPassword, 'utf8');
    const matches = given.length === expected.length && timingSafeEqual(given, expected);
    return user && matches ? user : undefined;
  }

  /** Staff accounts, for the start-up sign-in list. */
  demoSignIns(): Array<{ email: string; role: string; assignedRoleName?: string }> {
    return this.users.map(({ email, role, assignedRoleName }) => ({ email, role, assignedRoleName }));
  }
}
