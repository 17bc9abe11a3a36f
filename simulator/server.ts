import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { Server as SocketServer } from 'socket.io';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { AccountStore } from './accounts';
import { createSimAuth, type SimAuth } from './auth';
import { checkFixedDevToken, devRoutesSetting, guardDevRoutes, newDevToken } from './devRoutes';
import { FaultInjector } from './faults';
import {
  defaultIdempotencyLimits,
  IdempotencyStore,
  idempotencyModule,
  type IdempotencyLimits,
} from './idempotency';
import { RequestLog } from './requestLog';
import { addSecurityHeaders } from './securityHeaders';
import type { SignInThrottleLimits } from './signInThrottle';
import { ambulanceRoutes } from './routes/ambulance';
import { ambulanceScenarioRoutes } from './routes/ambulanceScenarios';
import { appointmentRoutes } from './routes/appointments';
import { accountRoutes } from './routes/account';
import { authRoutes } from './routes/auth';
import { benchScenarioRoutes } from './routes/benchScenarios';
import { chatEncryptionRoutes } from './routes/chatEncryption';
import { chatDeskRoutes } from './routes/chatDesk';
import { hostileScenarioRoutes } from './routes/hostileScenarios';
import { notificationRoutes } from './routes/notifications';
import { profileRoutes } from './routes/profile';
import { realtimeScenarioRoutes } from './routes/realtimeScenarios';
import { scenarioRoutes } from './routes/scenarios';
import { workspaceRoutes } from './routes/workspace';
import { seedAmbulanceState, type AmbulanceState } from './seed/ambulance';
import { seedAppointmentState, type AppointmentState } from './seed/appointments';
import { TokenStore } from './tokens';
import { realtimeModule } from './realtime';

export interface SimulatorOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** Folder of the built app served at "/"; skipped when missing. */
  staticDir?: string;
  /** Lifetime of issued access tokens. */
  accessTokenTtlMs: number;
  /** Lifetime of issued refresh tokens. */
  refreshTokenTtlMs: number;
  /** The one password of every seeded demo account. */
  demoPassword: string;
  /** Enables the "/dev/..." scenario interface for tests and demos; off, those paths answer 404. */
  scenarios: boolean;
  /**
   * The "X-Orvenda-Dev-Token" every "/dev/..." request must carry: a fixed one for scripts, or a
   * random one made at each start when absent. The started simulator holds the one in use.
   */
  devToken?: string;
  /** How many failed sign-ins, per account e-mail and per client address, before sign-in waits. */
  signInThrottle: SignInThrottleLimits;
  /** How many analytics events are kept; the oldest go first. */
  analyticsEventLimit: number;
  /** The largest analytics event body accepted, in bytes. */
  analyticsEventMaxBytes: number;
  /** How long, how many and how large the first answers of keyed writes are kept. */
  idempotency: IdempotencyLimits;
  /** The simulator's clock; tests may replace it. */
  now: () => number;
}

/** A whole number of zero or more from the environment; anything else gives the default. */
function settingNumber(name: string, fallback: number): number {
  const value = Number(process.env[name] ?? fallback);
  return Number.isInteger(value) && value >= 0 ? value : fallback;
}

export const defaultSimulatorOptions: SimulatorOptions = {
  port: Number(process.env.ORVENDA_SIM_PORT ?? 8787),
  host: process.env.ORVENDA_SIM_HOST ?? '127.0.0.1',
  staticDir: resolve(process.cwd(), 'dist'),
  accessTokenTtlMs: Number(process.env.ORVENDA_SIM_ACCESS_TTL_MS ?? 15 * 60_000),
  refreshTokenTtlMs: Number(process.env.ORVENDA_SIM_REFRESH_TTL_MS ?? 30 * 24 * 3600_000),
  demoPassword: process.env.ORVENDA_SIM_DEMO_PASSWORD ?? 'Orvenda!2026',
  scenarios: devRoutesSetting(process.env.ORVENDA_SIM_DEV_ROUTES),
  devToken: process.env.ORVENDA_SIM_DEV_TOKEN || undefined,
  signInThrottle: {
    perAccount: settingNumber('ORVENDA_SIM_SIGNIN_FAILURES_PER_ACCOUNT', 5),
    perAddress: settingNumber('ORVENDA_SIM_SIGNIN_FAILURES_PER_ADDRESS', 20),
    windowMs: settingNumber('ORVENDA_SIM_SIGNIN_WINDOW_MS', 15 * 60_000),
  },
  analyticsEventLimit: 1_000,
  analyticsEventMaxBytes: 16 * 1024,
  idempotency: defaultIdempotencyLimits,
  now: () => Date.now(),
};

/** A realtime event raised by a simulator module; `simulator/realtime.ts` delivers it to the sockets. */
export interface SimRealtimeEvent {
  /** The socket event name, e.g. "appointment.requested". */
  event: string;
  payload?: unknown;
  /** Only the sockets working in this branch get it; every socket when absent. */
  branchId?: string;
  /** Only this user's sockets get it. */
  userId?: string;
}

/** The simulator's in-process event bus: route modules emit, the realtime module delivers. */
export class SimEvents {
  private readonly listeners = new Set<(event: SimRealtimeEvent) => void>();

  emit(event: SimRealtimeEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  subscribe(listener: (event: SimRealtimeEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** What every endpoint family of the simulator is handed. */
export interface SimContext {
  options: SimulatorOptions;
  app: FastifyInstance;
  io: SocketServer;
  events: SimEvents;
  /** The demo accounts and the password reset requests received. */
  accounts: AccountStore;
  tokens: TokenStore;
  /** Who is calling: `requireUser`, `requireBranch`, and session scenarios. */
  auth: SimAuth;
  /** Every request received (passwords blanked), for tests. */
  requests: RequestLog;
  /** Makes the next requests to a path fail, stall or drop. */
  faults: FaultInjector;
  /** The first answers of writes sent with an Idempotency-Key, replayed to their repeats. */
  idempotency: IdempotencyStore;
  appointments: AppointmentState;
  ambulance: AmbulanceState;
}

/** One endpoint family: registers its routes and socket handlers. */
export type SimModule = (ctx: SimContext) => void | Promise<void>;

export interface RunningSimulator {
  url: string;
  port: number;
  ctx: SimContext;
  /** The token the "/dev/..." routes want in "X-Orvenda-Dev-Token"; undefined when they are off. */
  devToken: string | undefined;
  /**
   * Stops and starts again on the same port with every state kept, as a restarted server process
   * seen from the clients: every HTTP and socket connection is cut, and until `whileDown` has
   * finished no connection is accepted (`ctx.app.inject` still reaches the routes meanwhile).
   */
  restart(whileDown?: () => unknown): Promise<void>;
  close(): Promise<void>;
}

const modules: SimModule[] = [
  // First: it adds its hooks to the write routes as the other modules declare them.
  idempotencyModule,
  authRoutes,
  profileRoutes,
  appointmentRoutes,
  ambulanceRoutes,
  ambulanceScenarioRoutes,
  chatEncryptionRoutes,
  chatDeskRoutes,
  workspaceRoutes,
  accountRoutes,
  notificationRoutes,
  scenarioRoutes,
  realtimeModule,
  realtimeScenarioRoutes,
  hostileScenarioRoutes,
  benchScenarioRoutes,
];

/** Starts a simulator with seeded state on its own port. */
export async function startSimulator(overrides: Partial<SimulatorOptions> = {}): Promise<RunningSimulator> {
  const options: SimulatorOptions = { ...defaultSimulatorOptions, ...overrides };
  if (options.scenarios) {
    options.devToken = options.devToken === undefined ? newDevToken() : checkFixedDevToken(options.devToken);
  } else {
    options.devToken = undefined;
  }
  // A stopped server cuts its connections: a client that stopped reading an answer does not hold
  // `close` open.
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, forceCloseConnections: true });
  const io = new SocketServer(app.server, { cors: { origin: true }, transports: ['websocket', 'polling'] });
  // Every open connection, upgraded ones too, so a restart can cut them as a stopped process would.
  const openConnections = new Set<NetSocket>();
  app.server.on('connection', (connection: NetSocket) => {
    openConnections.add(connection);
    connection.once('close', () => openConnections.delete(connection));
  });
  const accounts = new AccountStore(options.demoPassword);
  const tokens = new TokenStore(options.now, options.accessTokenTtlMs, options.refreshTokenTtlMs);
  const ctx: SimContext = {
    options,
    app,
    io,
    events: new SimEvents(),
    accounts,
    tokens,
    auth: createSimAuth(accounts, tokens),
    requests: new RequestLog(),
    faults: new FaultInjector(),
    idempotency: new IdempotencyStore(options.now, options.idempotency),
    appointments: seedAppointmentState(options.now()),
    ambulance: seedAmbulanceState(options.now()),
  };
  // Recorded first, so a request answered by an injected fault is in the log too.
  ctx.requests.attach(app);
  ctx.faults.attach(app);
  addSecurityHeaders(app, options.staticDir);

  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('Invalid JSON body.'), { statusCode: 400 }), undefined);
    }
  });
  // Bodiless requests may still name a content type (Node's axios says form-urlencoded for a
  // bare POST); only a body the simulator cannot read is refused.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    done(Object.assign(new Error('Unsupported body type.'), { statusCode: 415 }), undefined);
  });

  // An unexpected failure is not described to the caller: its text may name the server's insides.
  app.setErrorHandler((error: { statusCode?: unknown; message?: unknown }, _request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode <= 599
        ? error.statusCode
        : 500;
    const message =
      status < 500 && typeof error.message === 'string'
        ? error.message
        : 'The server could not complete this request.';
    return reply.code(status).send({ message });
  });

  if (options.devToken !== undefined) guardDevRoutes(app, options.devToken);
  for (const register of modules) await register(ctx);

  if (options.staticDir && existsSync(options.staticDir)) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      wildcard: false,
      // The build writes brotli and gzip copies beside its files; a browser that accepts one gets it.
      preCompressed: true,
      // Caches must keep the copies apart: the answer depends on what the browser accepts.
      setHeaders: (response) => response.setHeader('Vary', 'Accept-Encoding'),
    });
    // Client-side pages (and deep links) get the app shell.
    app.setNotFoundHandler((request, reply) => {
      const page = request.method === 'GET' && !request.url.startsWith('/dev/');
      if (page && (request.headers.accept ?? '').includes('text/html')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ message: 'Not found.' });
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'Not found.' }));
  }

  await app.listen({ port: options.port, host: options.host });
  const port = (app.server.address() as AddressInfo).port;
  return {
    url: `http://${options.host}:${port}`,
    port,
    ctx,
    devToken: options.devToken,
    async restart(whileDown) {
      const stopped = new Promise<void>((done) => app.server.close(() => done()));
      for (const connection of openConnections) connection.destroy();
      await stopped;
      try {
        await whileDown?.();
      } finally {
        await new Promise<void>((done, fail) => {
          app.server.once('error', fail);
          app.server.listen(port, options.host, () => {
            app.server.off('error', fail);
            done();
          });
        });
      }
    },
    async close() {
      io.close();
      await app.close();
    },
  };
}
