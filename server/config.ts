import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { digestName, type DigestName } from '../contract/api'
import { isPostgresUrl } from './core/db'

export type { DigestName } from '../contract/api'

export interface ServerOptions {
  port: number
  /** the address to listen on; empty: loopback in development mode, every interface otherwise */
  host: string
  /** scheme, host and port of the addresses the service hands out; empty: from the listening address */
  publicOrigin: string
  /**
   * addresses of the reverse proxies in front (comma-separated): from them a
   * client's address is the one the proxy passes (X-Forwarded-For), and their
   * connections are many clients', not one address's; empty: none
   */
  trustProxy: string
  /** SQLite file, ":memory:", or a PostgreSQL address (postgres://…) */
  dbPath: string
  /** PostgreSQL: connections one service keeps at most */
  dbPoolSize: number
  /** on SIGTERM: how long what is in hand (requests, a batch of the dispatch) may take before the process ends anyway */
  shutdownMs: number
  /** development mode: dev-only endpoints, demo accounts */
  dev: boolean
  demoPassword: string
  digest: DigestName
  pushApp: string
  pushStr: string
  pushSign: string
  /** the built client; not served when absent */
  staticDir: string
  uploadsDir: string
  /** pictures of identity cards and driving licences: apart from the public uploads */
  documentsDir: string
  /** signs the addresses of document pictures; empty: a new random one at each start */
  documentSecret: string
  /** how long an address of a document picture stays good */
  documentUrlTtlSec: number
  /** how long the reading of one document picture may take, waiting included */
  ocrTimeoutMs: number
  /** start the recogniser with the service instead of with the first picture */
  ocrWarm: boolean
  /** document pictures waiting to be read, and of those one user's (waiting or being read) */
  ocrQueue: number
  ocrPerUser: number
  newestVersion: string
  newestLog: string[]
  /** versions below this one must update */
  minVersion: string
  /** how far `time` of a signed request may be from the server's clock */
  signWindowSec: number
  uploadLimitBytes: number
  /** codes for one number: one every so many seconds and so many an hour, for each asking address and for all but its owner's */
  smsIntervalSec: number
  smsPerHour: number
  logSms: boolean
  logger: boolean
  /** development mode: a real-name submission is approved this long after it came in */
  identityReviewMs: number
  /** how long the insurers take to prepare the offers of a quote request */
  quoteDelayMs: number

  // Connections. The client gives up on any exchange after 60 s.
  /** the request line and headers must arrive within this */
  headersTimeoutMs: number
  /** the whole request, body included, must arrive within this */
  requestTimeoutMs: number
  /** a connection that moves no byte for this long is closed */
  idleTimeoutMs: number
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number
  /** open connections at once (requests and push channels); more are refused */
  maxConnections: number
  /** of those, what one client address may hold at once */
  maxConnectionsPerClient: number
  /** a request body must arrive at this rate at least, judged over each window after the first */
  minBodyBytesPerSec: number
  bodyRateWindowMs: number

  // Uploads.
  /** uploads received at once, and of those from one client address and for one user */
  uploadsAtOnce: number
  uploadsPerClient: number
  uploadsPerUser: number
  /** what one user may upload in any 24 hours */
  uploadQuotaFiles: number
  uploadQuotaBytes: number
  /** a document picture that nothing submitted within this is removed */
  unsubmittedDocumentSec: number

  /** the dispatch simulation: time between two steps of a rescue; 0 for the mode's own (10 s in development, 3 min otherwise) */
  dispatchStepMs: number
  /** the dispatch's stand-in accepts and drives orders no crew took; off, every order waits for a crew of the crew page */
  standIn: boolean
  /** how many times faster than real the stand-in's crews drive (1: real time) */
  crewPace: number
  /** how often a stand-in crew's phone sends its position */
  crewFixMs: number
  /** the crews that may sign in on the crew page, each with its code */
  crews: CrewSetting[]
  /** development mode: the code of the demo crew, when no crews are set */
  demoCrewCode: string
  /** orders one user may have waiting or under way, and place in any hour */
  openOrdersPerUser: number
  ordersPerUserPerHour: number

  // Logins.
  /** a login unused for this long has ended */
  tokenIdleSec: number
  /** failed sign-ins that cost nothing, for one number and for one client address */
  signInFreeFailures: number
  signInFreeFailuresPerClient: number
  /** the first wait after them; each further failure doubles it, up to the longest */
  signInWaitSec: number
  signInLongestWaitSec: number
  signInLongestWaitPerClientSec: number
  /** SMS codes one client address may ask for in any minute, 10 minutes and hour, and all clients in any minute */
  smsPerClientPerMinute: number
  smsPerClientPer10Min: number
  smsPerClientPerHour: number
  smsAllPerMinute: number
  /** registrations one client address may try in any minute, 10 minutes and hour */
  registerPerClientPerMinute: number
  registerPerClientPer10Min: number
  registerPerClientPerHour: number

  // The push channel. The client's heartbeat comes every 30 s.
  /** push connections at once, and of those from one client address */
  pushMaxConnections: number
  pushPerClient: number
  /** a connection whose client has sent nothing for this long is closed */
  pushIdleMs: number
  /** how often connections are pinged and checked */
  pushPingMs: number
}

/** a crew of the crew page, as the settings name it */
export interface CrewSetting {
  name: string
  /** the number the user calls */
  phone: string
  plate: string
  /** what the crew signs in with: a secret, never logged */
  code: string
}

/**
 * The crews of RUVOLA_CREWS: "name,phone,plate,code" each, separated by ";".
 * An entry that is not four fields is left out, and said so by its place
 * (never by its code).
 */
export function parseCrews(text: string | undefined, warn: (msg: string) => void = console.warn): CrewSetting[] {
  const crews: CrewSetting[] = []
  for (const [i, entry] of (text ?? '').split(';').entries()) {
    if (!entry.trim()) continue
    const f = entry.split(',').map((x) => x.trim())
    if (f.length !== 4 || f.some((x) => !x)) {
      warn(`RUVOLA_CREWS: entry ${i + 1} is not "name,phone,plate,code": left out`)
      continue
    }
    crews.push({ name: f[0], phone: f[1], plate: f[2], code: f[3] })
  }
  return crews
}

/** A setting the service cannot start with: what to set, in one line. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingError'
  }
}

/**
 * Settings that only make sense together. Instances sharing a PostgreSQL
 * database hand out addresses of document pictures that any of them must
 * open: outside development mode they need the one secret that signs them.
 */
export function checkSettings(opts: ServerOptions, warn: (msg: string) => void = console.warn) {
  if (!isPostgresUrl(opts.dbPath) || opts.documentSecret) return
  const msg = 'RUVOLA_DOCUMENT_SECRET is not set: on a shared database every instance needs the same one, or a document picture one instance hands out will not open on another'
  if (!opts.dev) throw new SettingError(msg)
  warn(`${msg} (development mode: each instance makes its own)`)
}

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function defaults(): ServerOptions {
  return {
    port: 8080,
    host: '',
    publicOrigin: '',
    trustProxy: '',
    dbPath: path.join(ROOT, 'data', 'ruvola.db'),
    dbPoolSize: 10,
    shutdownMs: 30_000,
    dev: false,
    demoPassword: 'demo1234',
    digest: digestName(undefined),
    pushApp: 'rescueAppAnd',
    pushStr: '3a1c',
    pushSign: '7d13c8f20a6e4b91',
    staticDir: path.join(ROOT, 'dist'),
    uploadsDir: path.join(ROOT, 'data', 'uploads'),
    documentsDir: path.join(ROOT, 'data', 'documents'),
    documentSecret: '',
    documentUrlTtlSec: 3600,
    ocrTimeoutMs: 20_000,
    ocrWarm: false,
    ocrQueue: 16,
    ocrPerUser: 2,
    newestVersion: '2.4.0',
    newestLog: ['优化一键救援响应速度', '新增救援进度实时提醒', '修复已知问题，提升稳定性'],
    minVersion: '0.0.0',
    signWindowSec: 300,
    uploadLimitBytes: 10 * 1024 * 1024,
    smsIntervalSec: 60,
    smsPerHour: 10,
    logSms: true,
    logger: false,
    identityReviewMs: 10_000,
    quoteDelayMs: 20_000,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 60_000,
    idleTimeoutMs: 30_000,
    keepAliveTimeoutMs: 10_000,
    maxConnections: 2000,
    maxConnectionsPerClient: 50,
    minBodyBytesPerSec: 8 * 1024,
    bodyRateWindowMs: 5000,
    uploadsAtOnce: 16,
    uploadsPerClient: 4,
    uploadsPerUser: 4,
    uploadQuotaFiles: 100,
    uploadQuotaBytes: 200 * 1024 * 1024,
    unsubmittedDocumentSec: 86400,
    dispatchStepMs: 0,
    standIn: true,
    crewPace: 1,
    crewFixMs: 3000,
    crews: [],
    demoCrewCode: 'crew2468',
    openOrdersPerUser: 3,
    ordersPerUserPerHour: 10,
    tokenIdleSec: 30 * 86400,
    signInFreeFailures: 5,
    signInFreeFailuresPerClient: 20,
    signInWaitSec: 60,
    signInLongestWaitSec: 15 * 60,
    signInLongestWaitPerClientSec: 60 * 60,
    smsPerClientPerMinute: 2,
    smsPerClientPer10Min: 5,
    smsPerClientPerHour: 20,
    smsAllPerMinute: 120,
    registerPerClientPerMinute: 5,
    registerPerClientPer10Min: 10,
    registerPerClientPerHour: 20,
    pushMaxConnections: 1000,
    pushPerClient: 10,
    pushIdleMs: 90_000,
    pushPingMs: 30_000,
  }
}

/** A path from a setting: relative ones start at the project root, as the defaults do. */
function fromRoot(p: string): string {
  return path.resolve(ROOT, p)
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const d = defaults()
  const num = (v: string | undefined, dflt: number) => (v && Number.isFinite(Number(v)) ? Number(v) : dflt)
  const dir = (v: string | undefined, dflt: string) => (v ? fromRoot(v) : dflt)
  return {
    ...d,
    port: num(env.PORT, d.port),
    host: env.HOST || d.host,
    publicOrigin: env.RUVOLA_PUBLIC_ORIGIN || d.publicOrigin,
    trustProxy: env.RUVOLA_TRUST_PROXY || d.trustProxy,
    maxConnections: num(env.RUVOLA_MAX_CONNECTIONS, d.maxConnections),
    maxConnectionsPerClient: num(env.RUVOLA_MAX_CONNECTIONS_PER_CLIENT, d.maxConnectionsPerClient),
    dbPath: env.RUVOLA_DB === ':memory:' || isPostgresUrl(env.RUVOLA_DB ?? '') ? env.RUVOLA_DB! : dir(env.RUVOLA_DB, d.dbPath),
    dbPoolSize: num(env.RUVOLA_DB_POOL, d.dbPoolSize),
    shutdownMs: num(env.RUVOLA_SHUTDOWN_MS, d.shutdownMs),
    dev: env.RUVOLA_DEV === '1' || env.RUVOLA_DEV === 'true',
    demoPassword: env.RUVOLA_DEMO_PASSWORD || d.demoPassword,
    digest: digestName(env.RUVOLA_DIGEST),
    pushApp: env.RUVOLA_PUSH_APP || d.pushApp,
    pushStr: env.RUVOLA_PUSH_STR || d.pushStr,
    pushSign: env.RUVOLA_PUSH_SIGN || d.pushSign,
    staticDir: dir(env.RUVOLA_STATIC, d.staticDir),
    uploadsDir: dir(env.RUVOLA_UPLOADS, d.uploadsDir),
    documentsDir: dir(env.RUVOLA_DOCUMENTS, d.documentsDir),
    documentSecret: env.RUVOLA_DOCUMENT_SECRET || d.documentSecret,
    ocrTimeoutMs: num(env.RUVOLA_OCR_TIMEOUT_MS, d.ocrTimeoutMs),
    // a running service starts its recogniser at once, unless told not to
    ocrWarm: env.RUVOLA_OCR_WARM !== '0',
    newestVersion: env.RUVOLA_NEWEST_VERSION || d.newestVersion,
    newestLog: env.RUVOLA_NEWEST_LOG ? env.RUVOLA_NEWEST_LOG.split('|').filter(Boolean) : d.newestLog,
    minVersion: env.RUVOLA_MIN_VERSION || d.minVersion,
    logger: env.RUVOLA_LOG === '1',
    identityReviewMs: num(env.RUVOLA_IDENTITY_REVIEW_MS, d.identityReviewMs),
    quoteDelayMs: num(env.RUVOLA_QUOTE_MS, d.quoteDelayMs),
    dispatchStepMs: num(env.RUVOLA_DISPATCH_STEP_MS, d.dispatchStepMs),
    standIn: env.RUVOLA_STAND_IN !== '0',
    crewPace: Math.max(0.1, num(env.RUVOLA_CREW_PACE, d.crewPace)),
    crewFixMs: Math.max(500, num(env.RUVOLA_CREW_FIX_MS, d.crewFixMs)),
    crews: parseCrews(env.RUVOLA_CREWS),
    demoCrewCode: env.RUVOLA_DEMO_CREW_CODE || d.demoCrewCode,
  }
}
