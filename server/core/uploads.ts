import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { apiPaths, type ApiName } from '../../contract/api'
import { callsOf } from '../../contract/calls'
import { authenticate } from './auth'
import { perService, publicUrl, type Ctx, type Params } from './context'
import { fileName } from './crypto'
import { DOCUMENTS, documentUrl } from './documents'
import { now, type DB } from './db'
import { CODE, fail, statusFor, type Envelope } from './envelope'
import { sniffImage, type ImageKind } from './images'
import { repository } from './repo'
import type { UserRow } from './user'

const DAY = 86400

const uploadRepository = repository((db: DB) => {
  const q = {
    add: db.prepare('INSERT INTO uploads (user_id, kind, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    kindOf: db.prepare('SELECT kind FROM uploads WHERE user_id = ? AND path = ? AND removed = 0'),
    mimeOf: db.prepare('SELECT mime FROM uploads WHERE user_id = ? AND path = ? AND removed = 0'),
    usedSince: db.prepare('SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?'),
    remove: db.prepare('UPDATE uploads SET removed = 1 WHERE user_id = ? AND path = ? AND removed = 0'),
  }
  return {
    add: (userId: number, kind: string, stored: string, mime: string, size: number) =>
      void q.add.run(userId, kind, stored, mime, size, now()),
    kindOf: (userId: number, stored: string) => (q.kindOf.get(userId, stored) as { kind: string } | undefined)?.kind,
    mimeOf: (userId: number, stored: string) => (q.mimeOf.get(userId, stored) as { mime: string } | undefined)?.mime,
    /** what the user uploaded after `since`, removed pictures included */
    usedSince: (userId: number, since: number) => q.usedSince.get(userId, since) as { files: number; bytes: number },
    /** marks the user's picture removed; whether it was theirs */
    remove: (userId: number, stored: string) => q.remove.run(userId, stored).changes > 0,
  }
})

export interface StoredImage {
  url: string
  path: string
  kind: ImageKind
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
  /** looks at the picture before it is stored; a refusal stores nothing */
  inspect?: (bytes: Buffer) => Promise<{ refusal: Envelope<null> } | { value: T }>
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

/** Uploads being received, overall and by client address. */
const uploadSlots = perService(() => {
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
})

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

function quotaRefusal(ctx: Ctx, userId: number, adding = 0): Envelope<null> | null {
  const used = uploadRepository(ctx.db).usedSince(userId, now() - DAY)
  if (used.files >= ctx.opts.uploadQuotaFiles || used.bytes + adding > ctx.opts.uploadQuotaBytes) {
    return fail(CODE.TOO_MANY, '今天上传的图片太多了，请明天再试')
  }
  return null
}

type Received = { user: UserRow; fields: Params; file?: Buffer }

/**
 * Reads the form. When the signature fields come before the picture (as the
 * client sends them), they are checked before a byte of the picture is read;
 * a picture that comes first goes to a temporary file under the size cap
 * and is dropped if the signature then fails. Nothing unsigned is held in
 * memory.
 */
async function receive(ctx: Ctx, req: FastifyRequest, reply: FastifyReply, limit: string): Promise<Received | Envelope<null>> {
  const tooLarge = fail(CODE.BAD_INPUT, `图片不能超过${limit}`)
  const fields: Params = {}
  let user: UserRow | undefined
  let file: Buffer | undefined
  let parked: string | undefined
  const drop = () => parked && fs.rmSync(parked, { force: true })
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') {
        fields[part.fieldname] = part.value
        continue
      }
      if (part.fieldname !== 'image' || file || parked) {
        part.file.resume()
        continue
      }
      if (hasSignature(fields)) {
        const who = authenticate(ctx, fields)
        const refusal = 'refusal' in who ? who.refusal : quotaRefusal(ctx, who.user.id)
        if (refusal) {
          part.file.destroy()
          return refuseUnread(reply, refusal)
        }
        user = (who as { user: UserRow }).user
        file = await part.toBuffer()
      } else {
        parked = path.join(os.tmpdir(), `ruvola-upload-${fileName('part')}`)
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
    return refuseUnread(reply, fail(CODE.BAD_INPUT, '上传失败，请重试'))
  }
  try {
    if (!user) {
      const who = authenticate(ctx, fields)
      if ('refusal' in who) return who.refusal
      user = who.user
      const refusal = quotaRefusal(ctx, user.id)
      if (refusal) return refusal
    }
    if (parked) file = fs.readFileSync(parked)
  } finally {
    drop()
  }
  return { user, fields, file }
}

/**
 * A signed picture upload: the signature checked as for any signed request,
 * before the picture is read; the picture checked, stored under a generated
 * name and recorded as the user's, of `kind`. Uploads at once are capped,
 * overall and per client address, and each user has a daily quota.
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
    if (!slots.take(req.ip, opts.uploadsAtOnce, opts.uploadsPerClient)) {
      return refuseUnread(reply, fail(CODE.BUSY, '上传的人有点多，请稍后再试'))
    }
    try {
      const got = await receive(ctx, req, reply, limit)
      if ('code' in got) return got
      const { user, file } = got
      if (!file || file.length === 0) return fail(CODE.BAD_INPUT, '请选择要上传的图片')
      const over = quotaRefusal(ctx, user.id, file.length)
      if (over) return over
      const type = sniffImage(file)
      if (!type) return fail(CODE.BAD_INPUT, '只能上传 JPG、PNG、GIF 或 WebP 图片')
      const seen = options.inspect ? await options.inspect(file) : { value: undefined as T }
      if ('refusal' in seen) return seen.refusal
      const [dir, stored] = options.personal ? [opts.documentsDir, `${DOCUMENTS}${fileName(type.ext)}`] : [opts.uploadsDir, `uploads/${fileName(type.ext)}`]
      // personal pictures: readable by the service's own user only
      fs.mkdirSync(dir, { recursive: true, ...(options.personal && { mode: 0o700 }) })
      fs.writeFileSync(path.join(dir, path.basename(stored)), file, options.personal ? { mode: 0o600 } : {})
      uploadRepository(ctx.db).add(user.id, kind, stored, type.mime, file.length)
      const url = options.personal ? documentUrl(req, user.id, stored) : publicUrl(req, stored)
      return await handler({ req, user, fields: got.fields, image: { url, path: stored, kind: type, bytes: file }, inspected: seen.value })
    } finally {
      slots.give(req.ip)
    }
  })
}

/** The stored picture's type, when `stored` is a picture this user uploaded. */
export function uploadMime(ctx: Ctx, userId: number, stored: string): string | undefined {
  return uploadRepository(ctx.db).mimeOf(userId, stored)
}

/** Whether `stored` is a picture this user uploaded, of one of `kinds` when given. */
export function ownUpload(ctx: Ctx, userId: number, stored: string, kinds?: string[]): boolean {
  const kind = uploadRepository(ctx.db).kindOf(userId, stored)
  return kind !== undefined && (!kinds || kinds.includes(kind))
}

/** Deletes a picture the user no longer uses (a replaced avatar); others' pictures are left alone. */
export function dropUpload(ctx: Ctx, userId: number, stored: string) {
  if (!stored.startsWith('uploads/') || !uploadRepository(ctx.db).remove(userId, stored)) return
  fs.rmSync(path.join(ctx.opts.uploadsDir, path.basename(stored)), { force: true })
}
