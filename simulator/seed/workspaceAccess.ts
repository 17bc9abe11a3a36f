// What each demo account may do: its assigned role and permission keys. Accounts are matched by id,
// then by the words of their role and job name, so any seeded account gets a believable workspace.

export interface AssignedRole {
  /**
   * Maps an account to a role with its permission keys, and tests a single key against such a
   * list. `workspaceGrantFor` looks the user's id up in a fixed table and otherwise searches the
   * role texts for known words; both ways end in one shared table of grants. `grants` stands apart
   * from that lookup: it takes any key list, such as a grant's `effectivePermissions`, and also
   * understands its wildcards. Nothing here keeps changing state.
   */
  id: string;
  key: string;
  name: string;
  description: string;
}

/**
 * The two parts are independent: the observer has `ambulanceCrew` set without the ambulance update
 * key, while the practice manager's wildcard covers that key with the flag off.
 */
export interface WorkspaceGrant {
  /**
   * With `name` replaced by `defaultName`, this is not assignable to `AssignedRole`; a caller has
   * to set `name` itself.
   */
  role: Omit<AssignedRole, 'name'> & { defaultName: string };
  /**
   * Keys read area, family, action, as in "hospital.chat.reply". "*" and "hospital.*" are patterns
   * that work only through `grants`; a plain `includes` would miss what they cover.
   */
  effectivePermissions: string[];
  /** Runs the ambulance workflow (where the facility has an ambulance service). */
  ambulanceCrew: boolean;
}

/**
 * Lookups return these objects themselves, not copies, so changing one changes it for every
 * account of that kind. The keys are typed as plain strings, so after renaming a kind, update
 * `byUserId` by hand.
 */
const grantsByKind: Record<string, WorkspaceGrant> = {
  facilityAdmin: {
    role: {
      id: 'role-facility-admin',
      key: 'FACILITY_ADMIN',
      defaultName: 'Facility Administrator',
      description: 'Full access to facility operations, staff, services and the ambulance fleet.',
    },
    effectivePermissions: ['*'],
    ambulanceCrew: true,
  },
  practiceManager: {
    role: {
      id: 'role-practice-manager',
      key: 'PRACTICE_MANAGER',
      defaultName: 'Practice Manager',
      description: 'Runs the practice: every hospital module of the facility.',
    },
    effectivePermissions: ['hospital.*'],
    ambulanceCrew: false,
  },
  physician: {
    role: {
      id: 'role-physician',
      key: 'PHYSICIAN',
      defaultName: 'Physician',
      description: 'Handles own appointment requests and schedule.',
    },
    effectivePermissions: [
      'hospital.dashboard.view',
      'hospital.appointments.view',
      'hospital.appointments.update',
      'hospital.appointments.approve',
      'hospital.schedules.view',
      'hospital.services.view',
      'hospital.analytics.view',
    ],
    ambulanceCrew: false,
  },
  reception: {
    role: {
      id: 'role-reception',
      key: 'RECEPTION',
      defaultName: 'Reception',
      description: 'Accepts and schedules appointment requests for the branch.',
    },
    effectivePermissions: [
      'hospital.dashboard.view',
      'hospital.appointments.view',
      'hospital.appointments.update',
      'hospital.appointments.approve',
      'hospital.schedules.view',
      'hospital.services.view',
      'hospital.doctors.view',
    ],
    ambulanceCrew: false,
  },
  supportAgent: {
    role: {
      id: 'role-support-agent',
      key: 'SUPPORT_AGENT',
      defaultName: 'Support Agent',
      description: 'Answers and routes patient support conversations.',
    },
    effectivePermissions: ['hospital.dashboard.view', 'hospital.chat.manage'],
    ambulanceCrew: false,
  },
  ambulanceCrew: {
    role: {
      id: 'role-ambulance-crew',
      key: 'AMBULANCE_CREW',
      defaultName: 'Ambulance Crew',
      description: 'Runs assigned ambulance trips and reports the vehicle position.',
    },
    effectivePermissions: ['hospital.dashboard.view', 'hospital.ambulance.view', 'hospital.ambulance.update'],
    ambulanceCrew: true,
  },
  ambulanceObserver: {
    role: {
      id: 'role-ambulance-observer',
      key: 'AMBULANCE_OBSERVER',
      defaultName: 'Ambulance Observer',
      description: 'Follows ambulance trips to the facility; the crews move them on.',
    },
    effectivePermissions: ['hospital.dashboard.view', 'hospital.ambulance.view'],
    ambulanceCrew: true,
  },
  patientLiaison: {
    role: {
      id: 'role-patient-liaison',
      key: 'PATIENT_LIAISON',
      defaultName: 'Patient Liaison',
      description: 'Reads support conversations and answers those a colleague has taken over.',
    },
    effectivePermissions: ['hospital.dashboard.view', 'hospital.chat.view', 'hospital.chat.reply'],
    ambulanceCrew: false,
  },
  partnerViewer: {
    role: {
      id: 'role-partner-viewer',
      key: 'PARTNER_VIEWER',
      defaultName: 'Partner Viewer',
      description: 'Read-only partner analytics in the Orvenda Partner Portal.',
    },
    effectivePermissions: ['partner.analytics.view', 'partner.reports.view'],
    ambulanceCrew: false,
  },
  facilityUser: {
    role: {
      id: 'role-facility-user',
      key: 'FACILITY_USER',
      defaultName: 'Facility Team Member',
      description: 'Sees the facility dashboard and schedules.',
    },
    effectivePermissions: ['hospital.dashboard.view', 'hospital.schedules.view'],
    ambulanceCrew: false,
  },
};

/** Demo accounts by id. */
const byUserId: Record<string, keyof typeof grantsByKind> = {
  'usr-1001': 'facilityAdmin',
  'usr-1002': 'physician',
  'usr-1003': 'reception',
  'usr-1004': 'supportAgent',
  'usr-1005': 'ambulanceCrew',
  'usr-1006': 'partnerViewer',
  'usr-1007': 'ambulanceObserver',
  'usr-1008': 'patientLiaison',
  'usr-2001': 'practiceManager',
};

/** The grant of an account: by its id, else by the words of its role and job name. */
export function workspaceGrantFor(user: {
  id: string;
  role: string;
  assignedRoleName?: string;
}): WorkspaceGrant {
  // The id decides before any wording: "usr-1002" stays a physician whatever its role text says.
  const known = byUserId[user.id];
  if (known) return grantsByKind[known];
  // Upper case makes the search ignore letter case, and the space keeps a word from forming across
  // the two texts. Matches are substrings, so "Receptionist" counts as RECEPTION.
  const words = `${user.role} ${user.assignedRoleName ?? ''}`.toUpperCase();
  // The first match wins, so the order of these tests is part of the rule: "Partner Admin" becomes
  // a read-only partner viewer, not an administrator.
  if (words.includes('PARTNER')) return grantsByKind.partnerViewer;
  if (words.includes('AMBULANCE') || words.includes('CREW') || words.includes('PARAMEDIC')) {
    return grantsByKind.ambulanceCrew;
  }
  if (words.includes('SUPPORT')) return grantsByKind.supportAgent;
  if (words.includes('RECEPTION')) return grantsByKind.reception;
  if (words.includes('PHYSICIAN') || words.includes('DOCTOR')) return grantsByKind.physician;
  // Comes after the narrower words because this grant holds "*": "Support Admin" has already left
  // as a support agent.
  if (words.includes('ADMIN')) return grantsByKind.facilityAdmin;
  // Unrecognised wording still gets a grant, with two view keys. The practice manager, ambulance
  // observer and patient liaison kinds are reached by id alone.
  return grantsByKind.facilityUser;
}

/** The same grant rule the app applies: exact key, "*", an area wildcard, or a ".manage" family grant. */
export function grants(permissions: readonly string[], key: string): boolean {
  if (permissions.includes(key) || permissions.includes('*')) return true;
  const parts = key.split('.');
  // Wildcards apply to three-part keys only: "hospital.dashboard" is refused under "hospital.*"
  // unless listed exactly or covered by "*".
  if (parts.length !== 3) return false;
  // For "hospital.chat.reply" this looks for "hospital.*" and "hospital.chat.manage", so a support
  // agent passes without the reply key being listed.
  return permissions.includes(`${parts[0]}.*`) || permissions.includes(`${parts[0]}.${parts[1]}.manage`);
}
