import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Generated, Kysely } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { apiPaths, type ApiName } from '../../contract/api'
import { callsOf } from '../../contract/calls'
import { authenticate } from './auth'
import { perService, publicUrl, type Ctx, type Params } from './context'
import { randomBytes } from 'node:crypto'
import { fileName } from './crypto'
import { DOCUMENTS, documentUrl } from './documents'
import { now, type DB } from './db'
import { queryOf } from './query'
import { CODE, fail, statusFor, type Envelope } from './envelope'
import { decodes, reencode, sniffImage, type ImageKind } from './images'
import { laterIn } from './later'
import { logFailure } from './log'
import { repository } from './repo'
import type { UserRow } from './user'

const DAY = 86400

export interface UploadsTables {
  uploads: {
    id: Generated<number>
    user_id: number
    kind: string
    path: string
    mime: string
    size: number
    created_at: number
    removed: Generated<number>
    kept: Generated<number>
  }
  /** the uploads one user is sending at this moment: `until` is the longest one may take */
  upload_slots: { id: Generated<number>; user_id: number; until: number }
}

const query = queryOf<UploadsTables>()
const mine = (k: Kysely<UploadsTables>, p: { userId: number; stored: string }) =>
  k.selectFrom('uploads').where('user_id', '=', p.userId).where('path', '=', p.stored).where('removed', '=', 0)

const q = {
  add: query((k, p: { userId: number; kind: string; stored: string; mime: string; size: number; at: number }) =>
    k.insertInto('uploads').values({ user_id: p.userId, kind: p.kind, path: p.stored, mime: p.mime, size: p.size, created_at: p.at }),
  ),
  addRefused: query((k, p: { userId: number; kind: string; mime: string; size: number; at: number }) =>
    k.insertInto('uploads').values({ user_id: p.userId, kind: p.kind, path: '', mime: p.mime, size: p.size, created_at: p.at, removed: 1 }),
  ),
  kindOf: query((k, p: { userId: number; stored: string }) => mine(k, p).select('kind')),
  mimeOf: query((k, p: { userId: number; stored: string }) => mine(k, p).select('mime')),
  usedSince: query((k, p: { userId: number; since: number }) =>
    k
      .selectFrom('uploads')
      .select((e) => [e.fn.countAll<number>().as('files'), e.fn.coalesce(e.fn.sum<number>('size'), e.lit(0)).as('bytes')])
      .where('user_id', '=', p.userId)
      .where('created_at', '>', p.since),
  ),
  remove: query((k, p: { userId: number; stored: string }) =>
    k.updateTable('uploads').set({ removed: 1 }).where('user_id', '=', p.userId).where('path', '=', p.stored).where('removed', '=', 0),
  ),
  keep: query((k, p: { userId: number; stored: string }) =>
    k.updateTable('uploads').set({ kept: 1 }).where('user_id', '=', p.userId).where('path', '=', p.stored).where('removed', '=', 0),
  ),
  unkept: query((k, p: { before: number }) =>
    k
      .selectFrom('uploads')
      .select(['user_id', 'path'])
      .where('path', 'like', 'documents/%')
      .where('kept', '=', 0)
      .where('removed', '=', 0)
      .where('created_at', '<', p.before)
      .orderBy('id')
      .limit(500),
  ),
  slotsHeld: query((k, p: { userId: number; at: number }) =>
    k.selectFrom('upload_slots').select((e) => e.fn.countAll<number>().as('n')).where('user_id', '=', p.userId).where('until', '>', p.at),
  ),
  takeSlot: query((k, p: { userId: number; until: number }) => k.insertInto('upload_slots').values({ user_id: p.userId, until: p.until }).returning('id')),
  giveSlot: query((k, p: { id: number }) => k.deleteFrom('upload_slots').where('id', '=', p.id)),
  dropStaleSlots: query((k, p: { at: number }) => k.deleteFrom('upload_slots').where('until', '<=', p.at)),
}

const uploadRepository = repository((db: DB) => ({
  add: (userId: number, kind: string, stored: string, mime: string, size: number) =>
    q.add.run(db, { userId, kind, stored, mime, size, at: now() }).then(() => undefined),
  /** a picture looked at and refused: nothing stored, but it counts towards the day's quota */
  addRefused: (userId: number, kind: string, mime: string, size: number) => q.addRefused.run(db, { userId, kind, mime, size, at: now() }).then(() => undefined),
  kindOf: async (userId: number, stored: string) => (await q.kindOf.first(db, { userId, stored }))?.kind,
  mimeOf: async (userId: number, stored: string) => (await q.mimeOf.first(db, { userId, stored }))?.mime,
  /** what the user uploaded after `since`, removed pictures included */
  usedSince: async (userId: number, since: number) => (await q.usedSince.first(db, { userId, since }))!,
  /** marks the user's picture removed; whether it was theirs */
  remove: async (userId: number, stored: string) => (await q.remove.run(db, { userId, stored })) > 0,
  /** marks the user's picture as part of something they submitted */
  keep: (userId: number, stored: string) => q.keep.run(db, { userId, stored }).then(() => undefined),
  /** document pictures stored before `before` that nothing submitted has kept */
  unkept: (before: number) => q.unkept.all(db, { before }),
  /**
   * One of the user's `cap` upload slots, held until `until` at the latest;
   * its id, or null when all are held. Counted and taken under the user's
   * lock: two uploads on two instances cannot both take the last one.
   */
  takeSlot: (userId: number, until: number, cap: number): Promise<number | null> =>
    db.transaction(
      async (tx) => {
        if ((await q.slotsHeld.first(tx, { userId, at: now() }))!.n >= cap) return null
        return await q.takeSlot.insert(tx, { userId, until })
      },
      { lock: [`upload-slots:${userId}`] },
    ),
  giveSlot: (id: number) => q.giveSlot.run(db, { id }).then(() => undefined),
  /** forgets the slots of uploads that can no longer be running */
  dropStaleSlots: () => q.dropStaleSlots.run(db, { at: now() }).then(() => undefined),
}))

export interface StoredImage {
  url: string
  path: string
  kind: ImageKind
  /** the picture as stored */
  bytes: Buffer
}

export interface UploadCall<T = undefined> {
  req: FastifyRequest
  user: UserRow
  fields: Params
  image: StoredImage
  /** what `inspect` found in the picture */
  inspected: T
}

export interface UploadOptions<T> {
  /** a picture of a document: stored apart, its address signed for the owner */
  personal?: boolean
  /**
   * looks at the picture before it is stored; a refusal stores nothing, and
   * counts towards the user's quota when `spent` says the looking cost work
   */
  inspect?: (bytes: Buffer, user: UserRow) => Promise<{ refusal: Envelope<null>; spent?: boolean } | { value: T }>
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

/** Counts of something held at once, overall and by client address. */
function slots() {
  let total = 0
  const byClient = new Map<string, number>()
  return {
    take(client: string, atOnce: number, perClient: number): boolean {
      const mine = byClient.get(client) ?? 0
      if (total >= atOnce || mine >= perClient) return false
      total++
      byClient.set(client, mine + 1)
      return true
    },
    give(client: string) {
      total--
      const left = (byClient.get(client) ?? 1) - 1
      if (left > 0) byClient.set(client, left)
      else byClient.delete(client)
    },
  }
}

/**
 * Signed uploads being received, overall and by client address; and
 * pictures parked on disk because they came before their signature (our
 * client never sends them so), held apart so that neither kind can take
 * the other's room.
 */
const uploadSlots = perService(() => ({ signed: slots(), parked: slots() }))

/**
 * Where a picture that came before its signature waits: beside the
 * documents, served by nothing, in a folder of this instance's own (the
 * documents folder may be every instance's).
 */
export const incomingDir = perService((ctx) => path.join(ctx.opts.documentsDir, '.incoming', randomBytes(8).toString('hex')))

// room for the form fields and part headers around the picture
const FORM_OVERHEAD = 64 * 1024

/** A refusal sent before the body has been read: the rest of it is not wanted. */
function refuseUnread(reply: FastifyReply, answer: Envelope<null>, status = statusFor(answer.code)) {
  reply.raw.shouldKeepAlive = false
  reply.header('Connection', 'close')
  reply.code(status)
  return answer
}

const hasSignature = (f: Params) => f.uid !== undefined && f.time !== undefined && f.sign !== undefined

async function quotaRefusal(ctx: Ctx, userId: number, adding = 0, db: DB = ctx.db): Promise<Envelope<null> | null> {
  const used = await uploadRepository(db).usedSince(userId, now() - DAY)
  if (used.files >= ctx.opts.uploadQuotaFiles || used.bytes + adding > ctx.opts.uploadQuotaBytes) {
    return fail(CODE.TOO_MANY, '今天上传的图片太多了，请明天再试')
  }
  return null
}

type Received = { user: UserRow; fields: Params; file?: Buffer }

/** The slots one upload holds, given back when it is done. */
interface Held {
  signed: boolean
  parked: boolean
  /** the user's slot, in the database */
  user: number | null
}

const BUSY = fail(CODE.BUSY, '上传的人有点多，请稍后再试')
const OWN_SHARE = fail(CODE.TOO_MANY, '您同时上传的图片太多，请等前面的传完再试')
const BAD_FORM = fail(CODE.BAD_INPUT, '上传失败，请重试')

/**
 * Reads the form. The form fields are capped in number and size (the
 * signature fields are short), so nothing unsigned costs more than a few
 * KB. When the signature fields come before the picture (as the client
 * sends them), they are checked before a byte of the picture is read, and
 * only then does the upload take one of the slots; a picture that comes
 * first goes to a temporary file under the size cap, in a parking slot of
 * its own, and is dropped if the signature then fails.
 */
async function receive(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, limit: string, held: Held): Promise<Received | Envelope<null>> {
  const tooLarge = fail(CODE.BAD_INPUT, `图片不能超过${limit}`)
  const { opts } = ctx
  const slot = uploadSlots(ctx)
  /**
   * One of the service's slots (overall and by address, in this instance's
   * memory) and one of the user's (in the database, so that one account
   * cannot hold more from several instances or addresses); the refusal
   * when either is full.
   */
  const takeSigned = async (user: UserRow): Promise<Envelope<null> | null> => {
    if (!(held.signed = slot.signed.take(req.ip, opts.uploadsAtOnce, opts.uploadsPerClient))) return BUSY
    // held at most as long as a request may last, should this instance die with it
    held.user = await uploadRepository(ctx.db).takeSlot(user.id, now() + Math.ceil(opts.requestTimeoutMs / 1000) + 1, opts.uploadsPerUser)
    return held.user === null ? OWN_SHARE : null
  }
  const fields: Params = {}
  let user: UserRow | undefined
  let file: Buffer | undefined
  let parked: string | undefined
  const drop = () => parked && fs.rmSync(parked, { force: true })
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') {
        if (part.valueTruncated || part.fieldnameTruncated) return refuseUnread(reply, BAD_FORM)
        fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== 'image' || file || parked) {
        part.file.resume()
        continue
      }
      if (hasSignature(fields)) {
        const who = await authenticate(ctx, fields)
        const refusal = 'refusal' in who ? who.refusal : ((await quotaRefusal(ctx, who.user.id)) ?? (await takeSigned(who.user)))
        if (refusal) {
          part.file.destroy()
          return refuseUnread(reply, refusal)
        }
        user = (who as { user: UserRow }).user
        file = await part.toBuffer()
      } else {
        if (!(held.parked = slot.parked.take(req.ip, opts.uploadsAtOnce, opts.uploadsPerClient))) {
          part.file.destroy()
          return refuseUnread(reply, BUSY)
        }
        const dir = incomingDir(ctx)
        fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
        parked = path.join(dir, fileName('part'))
        await pipeline(part.file, fs.createWriteStream(parked, { mode: 0o600 }))
        if (part.file.truncated) {
          drop()
          return refuseUnread(reply, tooLarge, 413)
        }
      }
    }
  } catch (e) {
    drop()
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuseUnread(reply, tooLarge, 413)
    return refuseUnread(reply, BAD_FORM)
  }
  try {
    if (!user) {
      const who = await authenticate(ctx, fields)
      if ('refusal' in who) return who.refusal
      user = who.user
      const refusal = await quotaRefusal(ctx, user.id)
      if (refusal) return refusal
      if (parked) {
        const busy = await takeSigned(user)
        if (busy) return busy
      }
    }
    if (parked) file = fs.readFileSync(parked)
  } finally {
    drop()
  }
  return { user, fields, file }
}

/**
 * A signed picture upload: the signature checked as for any signed request,
 * before the picture is read; the picture decoded (what does not decode is
 * refused), stored under a generated name and recorded as the user's, of
 * `kind`. Signed uploads at once are capped, overall, per client address
 * and per user, and each user has a daily quota.
 */
export function uploadRoute<T = undefined>(
  app: FastifyInstance,
  ctx: Ctx,
  name: ApiName,
  kind: string,
  handler: (call: UploadCall<T>) => Envelope | Promise<Envelope>,
  options: UploadOptions<T> = {},
) {
  if (!callsOf(name).includes('upload')) throw new Error(`${name} is not an upload`)
  const slots = uploadSlots(ctx)
  app.post(apiPaths[name], async (req, reply) => {
    const { opts } = ctx
    const limit = sizeText(opts.uploadLimitBytes)
    if (!req.isMultipart()) return refuseUnread(reply, fail(CODE.BAD_INPUT, '请选择要上传的图片'))
    if (Number(req.headers['content-length']) > opts.uploadLimitBytes + FORM_OVERHEAD) {
      return refuseUnread(reply, fail(CODE.BAD_INPUT, `图片不能超过${limit}`), 413)
    }
    const held: Held = { signed: false, parked: false, user: null }
    try {
      const got = await receive(ctx, req, reply, limit, held)
      if ('code' in got) return got
      const { user, file } = got
      if (!file || file.length === 0) return fail(CODE.BAD_INPUT, '请选择要上传的图片')
      const over = await quotaRefusal(ctx, user.id, file.length)
      if (over) return over
      const type = sniffImage(file)
      if (!type) return fail(CODE.BAD_INPUT, '只能上传 JPG、PNG、GIF 或 WebP 图片')
      if (!(await decodes(file))) return fail(CODE.BAD_INPUT, '图片已损坏，请重新选择')
      const seen = options.inspect ? await options.inspect(file, user) : { value: undefined as T }
      if ('refusal' in seen) {
        if (seen.spent) await uploadRepository(ctx.db).addRefused(user.id, kind, type.mime, file.length)
        return seen.refusal
      }
      // what is stored is the picture alone (the recognition above read what was sent)
      const bytes = await reencode(file, type).catch(() => null)
      if (!bytes) return fail(CODE.BAD_INPUT, '图片已损坏，请重新选择')
      const [dir, stored] = options.personal ? [opts.documentsDir, `${DOCUMENTS}${fileName(type.ext)}`] : [opts.uploadsDir, `uploads/${fileName(type.ext)}`]
      const where = path.join(dir, path.basename(stored))
      try {
        // personal pictures: readable by the service's own user only
        fs.mkdirSync(dir, { recursive: true, ...(options.personal && { mode: 0o700 }) })
        await fs.promises.writeFile(where, bytes, { flag: 'wx', ...(options.personal && { mode: 0o600 }) })
        // counted again and recorded under the user's lock: uploads that end at once, on two instances, cannot both pass the quota
        const over = await ctx.db.transaction(
          async (tx) => {
            const refusal = await quotaRefusal(ctx, user.id, file.length, tx)
            if (!refusal) await uploadRepository(tx).add(user.id, kind, stored, type.mime, file.length)
            return refusal
          },
          { lock: [`uploads:${user.id}`] },
        )
        if (over) {
          fs.rmSync(where, { force: true })
          return over
        }
      } catch (e) {
        // a disk that filled up mid-write leaves nothing behind (a name taken already is not ours to remove)
        if ((e as { code?: string }).code !== 'EEXIST') fs.rmSync(where, { force: true })
        throw e
      }
      const url = options.personal ? documentUrl(req, user.id, stored) : publicUrl(req, stored)
      return await handler({ req, user, fields: got.fields, image: { url, path: stored, kind: type, bytes }, inspected: seen.value })
    } finally {
      if (held.signed) slots.signed.give(req.ip)
      if (held.parked) slots.parked.give(req.ip)
      // (a service closed meanwhile has closed its database: the slot runs out by itself)
      if (held.user !== null) await uploadRepository(ctx.db).giveSlot(held.user).catch(() => {})
    }
  })
}

/** The stored picture's type, when `stored` is a picture this user uploaded. */
export function uploadMime(ctx: Ctx, userId: number, stored: string): Promise<string | undefined> {
  return uploadRepository(ctx.db).mimeOf(userId, stored)
}

/** Whether `stored` is a picture this user uploaded, of one of `kinds` when given. */
export async function ownUpload(ctx: Ctx, userId: number, stored: string, kinds?: string[]): Promise<boolean> {
  const kind = await uploadRepository(ctx.db).kindOf(userId, stored)
  return kind !== undefined && (!kinds || kinds.includes(kind))
}

/** Deletes a picture the user no longer uses (a replaced avatar); others' pictures are left alone. */
export async function dropUpload(ctx: Ctx, userId: number, stored: string) {
  if (!stored.startsWith('uploads/') || !(await uploadRepository(ctx.db).remove(userId, stored))) return
  fs.rmSync(path.join(ctx.opts.uploadsDir, path.basename(stored)), { force: true })
}

/** Marks a picture the user submitted with something (a verification, a vehicle, a quote request): it stays. */
export function keepUpload(ctx: Ctx, userId: number, stored: string): Promise<void> {
  return uploadRepository(ctx.db).keep(userId, stored)
}

/**
 * Pictures parked by a run that was killed mid-upload: whatever is older
 * than the longest a request may last, in any instance's folder (another
 * instance's that runs has nothing so old), and the folders left empty.
 */
function leftParked(ctx: Ctx) {
  const root = path.dirname(incomingDir(ctx))
  const before = Date.now() - ctx.opts.requestTimeoutMs - 60_000
  if (!fs.existsSync(root)) return
  for (const entry of fs.readdirSync(root, { withFileTypes: true })) {
    const at = path.join(root, entry.name)
    const old = (p: string) => (fs.statSync(p, { throwIfNoEntry: false })?.mtimeMs ?? Infinity) < before
    try {
      if (!entry.isDirectory()) {
        if (old(at)) fs.rmSync(at, { force: true })
        continue
      }
      for (const f of fs.readdirSync(at)) if (old(path.join(at, f))) fs.rmSync(path.join(at, f), { force: true })
      if (fs.readdirSync(at).length === 0 && old(at)) fs.rmdirSync(at)
    } catch {
      // another instance's sweep got there first
    }
  }
}

/**
 * Housekeeping of the uploads while the service runs: pictures parked by
 * an earlier run (a process killed mid-upload) are removed at start, slots
 * of uploads that can no longer be running are forgotten, and a
 * document picture that nothing submitted within `unsubmittedDocumentSec`
 * (read, then the form left) is removed, file and record, about hourly.
 */
export function tidyUploads(app: FastifyInstance, ctx: Ctx) {
  leftParked(ctx)
  const repo = uploadRepository(ctx.db)
  const later = laterIn(app)
  const every = Math.max(50, Math.min(3_600_000, ctx.opts.unsubmittedDocumentSec * 250))
  const sweep = async () => {
    try {
      await repo.dropStaleSlots()
      for (let batch = await repo.unkept(now() - ctx.opts.unsubmittedDocumentSec); batch.length; batch = await repo.unkept(now() - ctx.opts.unsubmittedDocumentSec)) {
        for (const u of batch) {
          fs.rmSync(path.join(ctx.opts.documentsDir, path.basename(u.path)), { force: true })
          await repo.remove(u.user_id, u.path)
        }
      }
    } catch (e) {
      logFailure('tidying the uploads', e)
    }
    later(every, sweep)
  }
  later(0, sweep)
}
