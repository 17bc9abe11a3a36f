// Workspace endpoints: capabilities, public settings, branches and branch switching, device presence,
// the installation event, content pages and the read-only administration resource lists.

import type { SimUser } from '../accounts';
import type { SimContext, SimModule } from '../server';
import { cmsPages } from '../seed/cmsPages';
import { branchById, facilityById, type SeedBranch } from '../seed/facilities';
import { extraWorkforce, professionals, services } from '../seed/facilityResources';
import { seedPublicSettings } from '../seed/publicSettings';
import { grants, workspaceGrantFor } from '../seed/workspaceAccess';

/**
 * One record for each pair of user and device, replaced as a whole by every accepted report. Text
 * fields a report leaves out are stored as '', so an empty string here means the device did not
 * say.
 */
export interface DevicePresence {
  userId: string;
  deviceId: string;
  deviceName: string;
  appType: string;
  app: string;
  platform: string;
  appVersion: string;
  buildNumber: string;
  installSource: string;
  /**
   * Null when the report carried no coordinates. With a position, accuracyMeters is null if the
   * report gave no finite number for it.
   */
  position: { latitude: number; longitude: number; accuracyMeters: number | null } | null;
  /**
   * The branch named in the report's metadata, else the one in the x-branch-id header, else null.
   */
  facilityBranchId: string | null;
  source: string | null;
  lastSeenAt: string;
}

/**
 * The body is kept as it was sent; the route checks only that it is an object with a non-blank
 * type.
 */
export interface AnalyticsEvent {
  receivedAt: string;
  body: Record<string, unknown>;
}

export interface WorkspaceState {
  publicSettings: Record<string, unknown>;
  /** The branch each user last switched to on the server. */
  activeBranch: Map<string, string>;
  /**
   * A log in order of arrival. Switching to the same branch twice adds two entries, while
   * activeBranch holds only the latest.
   */
  branchSwitches: Array<{ userId: string; branchId: string; at: string }>;
  /** Latest presence per user and device. */
  presence: Map<string, DevicePresence>;
  /**
   * Oldest first; the route trims it from the front once it exceeds the configured limit.
   */
  analyticsEvents: AnalyticsEvent[];
  /** Content pages published over the seeded ones (scenario interface). */
  cmsPages: Map<string, Record<string, unknown>>;
}

/**
 * Keyed by context, so two simulators in one process never share state, and an entry can be
 * collected together with its context.
 */
const states = new WeakMap<SimContext, WorkspaceState>();

/** This simulator's workspace state (for tests and the scenario interface). */
export function workspaceState(ctx: SimContext): WorkspaceState {
  // The first call creates the state and later calls return the same object. That is what lets a
  // test see what the routes wrote.
  let state = states.get(ctx);
  if (!state) {
    state = {
      publicSettings: seedPublicSettings(),
      activeBranch: new Map(),
      branchSwitches: [],
      presence: new Map(),
      analyticsEvents: [],
      cmsPages: new Map(),
    };
    states.set(ctx, state);
  }
  return state;
}

function isoNow(ctx: SimContext): string {
  // Reads the simulator's clock rather than the system's, so timestamps agree with a clock a test
  // has set.
  return new Date(ctx.options.now()).toISOString();
}

function branchJson(branch: SeedBranch) {
  // Fields are picked by name, so a field added to the seed does not reach clients until it is
  // listed here.
  const { id, facilityId, branchName, branchCode, city, region, formattedAddress, phone, isActive } = branch;
  return { id, facilityId, branchName, branchCode, city, region, formattedAddress, phone, isActive };
}

function facilityJson(facilityId: string) {
  const facility = facilityById(facilityId);
  if (!facility) return undefined;
  const { id, name, type, email, phone, city, country } = facility;
  return { id, name, type, email, phone, city, country };
}

function facilitiesOf(user: SimUser) {
  // The set merges duplicates: a user with two branches of one facility gets that facility once.
  // An unknown branch id yields undefined here, and the filters below drop it along with
  // facilities that cannot be found.
  const ids = new Set(user.branchIds.map((id) => branchById(id)?.facilityId));
  if (user.facilityId) ids.add(user.facilityId);
  return [...ids]
    .filter((id) => id !== undefined)
    .map((id) => facilityJson(id))
    .filter((facility) => facility !== undefined);
}

/** The role the facility gave the user, with the facility's own name for it where there is one. */
function assignedRoleOf(user: SimUser) {
  const { role } = workspaceGrantFor(user);
  return {
    id: role.id,
    key: role.key,
    name: user.assignedRoleName ?? role.defaultName,
    description: role.description,
  };
}

/** A branch runs ambulance trips when a vehicle of the fleet is stationed there. */
export function hasAmbulanceFleet(ctx: SimContext, branchId: string): boolean {
  return ctx.ambulance.vehicles.some((vehicle) => vehicle.branchId === branchId);
}

// Crews get the ambulance workflow only in a branch with a fleet.
function ambulanceAccessOf(ctx: SimContext, user: SimUser, branch: SeedBranch) {
  const grant = workspaceGrantFor(user);
  // The grant must be marked as ambulance crew and also hold the view permission; either one alone
  // is not enough.
  const runsTrips = grant.ambulanceCrew && grants(grant.effectivePermissions, 'hospital.ambulance.view');
  const fleet = hasAmbulanceFleet(ctx, branch.id);
  if (runsTrips && fleet) return { allowed: true };
  // The role is judged before the branch. A user whose role runs no trips gets the role reason
  // even in a branch that also has no fleet.
  return {
    allowed: false,
    reason: runsTrips ? 'This branch has no ambulance fleet.' : 'Your role does not run ambulance trips.',
  };
}

/**
 * The branch affects only ambulanceAccess and facilityBranchId. Permissions and scope depend on
 * the user alone, so they stay the same after a change of branch.
 */
function capabilitiesBody(ctx: SimContext, user: SimUser, branch: SeedBranch) {
  return {
    capabilities: {
      baseRole: user.role,
      assignedRole: assignedRoleOf(user),
      effectivePermissions: [...workspaceGrantFor(user).effectivePermissions],
      ambulanceAccess: ambulanceAccessOf(ctx, user, branch),
      facilityBranchId: branch.id,
    },
    scope: {
      facilities: facilitiesOf(user),
      branchIds: [...user.branchIds],
    },
  };
}

/**
 * Makes loosely typed input usable as a string: missing and null become '', and a number such as
 * 42 becomes '42'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Does not convert: the string '53.5' gives undefined, as do NaN and Infinity. Callers treat
 * undefined as "no usable number".
 */
function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Lets handlers read fields without checking first. A missing body, an array or a plain string all
 * act like an object with no fields.
 */
function objectOrEmpty(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

type ResourceKind = 'services' | 'staff' | 'doctors';

/**
 * Typed as a full Record, so adding a resource kind without its permission fails to compile.
 */
const resourcePermission: Record<ResourceKind, string> = {
  services: 'hospital.services.view',
  staff: 'hospital.users.view',
  doctors: 'hospital.doctors.view',
};

function resourceRows(ctx: SimContext, kind: ResourceKind, branchId: string): Array<Record<string, unknown>> {
  const rows: Array<{ branchIds: string[] }> =
    kind === 'services'
      ? services
      : kind === 'doctors'
        ? professionals
        : [...accountHolders(ctx), ...extraWorkforce];
  // A person or service in two branches is listed in both. The branchIds list is removed and
  // facilityBranchId is set to the branch asked for, so the same record carries a different branch
  // in each list.
  return rows
    .filter((row) => row.branchIds.includes(branchId))
    .map(({ branchIds: _branchIds, ...record }) => ({ ...record, facilityBranchId: branchId }));
}

// Account holders appear in the workforce as they are now, name changes included.
function accountHolders(ctx: SimContext) {
  // Built from the live accounts on each request. Patients are left out because they are not
  // workforce.
  return ctx.accounts.users
    .filter((user) => user.role !== 'PATIENT')
    .map((user) => ({
      id: user.id,
      fullName: user.fullName,
      email: user.email,
      role: user.role,
      professionalTitle: user.assignedRoleName ?? user.professionalTitle ?? user.role,
      isActive: true,
      branchIds: user.branchIds,
    }));
}

export const workspaceRoutes: SimModule = (ctx: SimContext) => {
  const { app, auth } = ctx;
  // Looked up once at registration and captured by the handlers. Code elsewhere must change this
  // object in place, since a replacement would not be seen here.
  const state = workspaceState(ctx);

  // When a guard returns nothing, the handler returns the reply itself, which tells Fastify that
  // the response goes through that object. The other signed-in routes follow the same pattern.
  app.get('/auth/capabilities', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    const branch = auth.requireBranch(request, reply, user);
    if (!branch) return reply;
    return capabilitiesBody(ctx, user, branch);
  });

  app.get('/public/system-settings', async () => ({ ...state.publicSettings }));

  app.get('/admin/branches', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    // Ids that match no seeded branch are dropped rather than failing the whole list.
    const branches = user.branchIds.map((id) => branchById(id)).filter((branch) => branch !== undefined);
    // The default is simply the first branch id of the account. The active one stays null until
    // the user's first successful switch.
    return {
      branches: branches.map(branchJson),
      defaultBranchId: user.branchIds[0] ?? null,
      activeBranchId: state.activeBranch.get(user.id) ?? null,
    };
  });

  app.post<{ Params: { branchId: string } }>('/admin/branches/:branchId/switch', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    const branch = branchById(request.params.branchId);
    // Existence is checked before access, so an unknown id answers 404 and a real branch outside
    // the user's list answers 403.
    if (!branch) return reply.code(404).send({ message: 'Facility branch not found.' });
    if (!user.branchIds.includes(branch.id)) {
      return reply.code(403).send({ message: 'You do not have access to this facility branch.' });
    }
    // Reached only after both checks, so a refused switch changes neither the map nor the log.
    state.activeBranch.set(user.id, branch.id);
    state.branchSwitches.push({ userId: user.id, branchId: branch.id, at: isoNow(ctx) });
    return { success: true, branch: branchJson(branch) };
  });

  app.post('/notifications/device-presence', async (request, reply) => {
    const user = auth.requireUser(request, reply);
    if (!user) return reply;
    const body = objectOrEmpty(request.body);
    const deviceId = text(body.deviceId).trim();
    if (deviceId === '') return reply.code(400).send({ message: 'deviceId is required.' });
    // One coordinate is enough to demand both: a body with only latitude 53.5 is refused with 400.
    // A body with neither is accepted and stored with a null position.
    const hasPosition = body.latitude !== undefined || body.longitude !== undefined;
    const latitude = finiteNumber(body.latitude);
    const longitude = finiteNumber(body.longitude);
    if (hasPosition && (latitude === undefined || longitude === undefined)) {
      return reply.code(400).send({ message: 'latitude and longitude must both be numbers.' });
    }
    const metadata = objectOrEmpty(body.metadata);
    const named = text(metadata.facilityBranchId).trim();
    if (named !== '' && !user.branchIds.includes(named)) {
      return reply.code(403).send({ message: 'You do not have access to this facility branch.' });
    }
    const header = request.headers['x-branch-id'];
    // The metadata wins over the header. Blank values count as absent, so a header of spaces gives
    // null.
    const branchId =
      named !== '' ? named : typeof header === 'string' && header.trim() !== '' ? header.trim() : null;
    const presence: DevicePresence = {
      userId: user.id,
      deviceId,
      deviceName: text(body.deviceName),
      appType: text(body.appType),
      app: text(body.app),
      platform: text(body.platform),
      appVersion: text(body.appVersion),
      buildNumber: text(body.buildNumber),
      installSource: text(body.installSource),
      position:
        latitude !== undefined && longitude !== undefined
          ? { latitude, longitude, accuracyMeters: finiteNumber(body.accuracyMeters) ?? null }
          : null,
      facilityBranchId: branchId,
      source: metadata.source === undefined ? null : text(metadata.source),
      lastSeenAt: isoNow(ctx),
    };
    // The key includes the user, so two people sharing a device keep separate records, while a
    // repeat report from one of them overwrites the earlier record.
    state.presence.set(`${user.id}:${deviceId}`, presence);
    return { success: true, lastSeenAt: presence.lastSeenAt };
  });

  // Public: the app records its opening before anyone signs in. Anyone may call it, so the store
  // keeps only the latest events and a single event stays small.
  const { analyticsEventLimit, analyticsEventMaxBytes } = ctx.options;
  app.post(
    '/analytics/events',
    {
      bodyLimit: analyticsEventMaxBytes,
      errorHandler(error, _request, reply) {
        // Only the size error gets its own message. Anything else is thrown again and passes to
        // the enclosing error handler.
        if (error.statusCode !== 413) throw error;
        const kilobytes = Math.floor(analyticsEventMaxBytes / 1024);
        return reply.code(413).send({ message: `An analytics event may be at most ${kilobytes} KB.` });
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Arrays and null also have typeof 'object', so each needs its own test.
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return reply.code(400).send({ message: 'An event object is required.' });
      }
      const event = body as Record<string, unknown>;
      if (text(event.type).trim() === '') return reply.code(400).send({ message: 'type is required.' });
      state.analyticsEvents.push({ receivedAt: isoNow(ctx), body: event });
      // Trims after adding, so the newest event survives. With a limit of 3 and 4 events stored,
      // splice(0, 1) removes the oldest.
      if (state.analyticsEvents.length > analyticsEventLimit) {
        state.analyticsEvents.splice(0, state.analyticsEvents.length - analyticsEventLimit);
      }
      return reply.code(202).send({ accepted: true });
    },
  );

  app.get<{ Params: { slug: string } }>('/cms/pages/:slug', async (request, reply) => {
    // A published page hides the seeded page with the same slug completely; their fields are not
    // merged.
    const page =
      state.cmsPages.get(request.params.slug) ??
      cmsPages.find((candidate) => candidate.slug === request.params.slug);
    if (!page) return reply.code(404).send({ message: 'Content page not found.' });
    return { ...page };
  });

  // Registers three routes with one body. The const kind is new in each pass, so every handler
  // keeps its own value.
  for (const kind of ['services', 'staff', 'doctors'] as const) {
    app.get(`/admin/${kind}`, async (request, reply) => {
      const user = auth.requireUser(request, reply);
      if (!user) return reply;
      // Checked before the branch, so a role without the permission gets this 403 whatever branch
      // the request names.
      if (!grants(workspaceGrantFor(user).effectivePermissions, resourcePermission[kind])) {
        return reply.code(403).send({ message: 'Your role does not allow this resource.' });
      }
      const branch = auth.requireBranch(request, reply, user);
      if (!branch) return reply;
      return resourceRows(ctx, kind, branch.id);
    });
  }

  // Without the scenarios option these routes are not registered at all.
  if (ctx.options.scenarios) {
    // Lets tests and demos change what the platform publishes, e.g. turn the login help off.
    app.post('/dev/public-settings', async (request, reply) => {
      const body = request.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return reply.code(400).send({ message: 'A settings object is required.' });
      }
      // A shallow merge: keys that are sent replace the old values, nested objects included, and
      // the others stay. A key can be overwritten but not removed this way.
      Object.assign(state.publicSettings, body);
      return { ...state.publicSettings };
    });

    // Publishes a content page as given (any fields, e.g. a body full of markup), over the seeded one.
    app.put<{ Params: { slug: string } }>('/dev/cms-pages/:slug', async (request, reply) => {
      const body = request.body;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        return reply.code(400).send({ message: 'A page object is required.' });
      }
      // The slug comes last so the path wins over a slug in the body; otherwise a page could be
      // stored under one slug and report another.
      const page = { ...(body as Record<string, unknown>), slug: request.params.slug };
      state.cmsPages.set(request.params.slug, page);
      return page;
    });
  }
};
