import type { FastifyInstance, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { apiPaths, type ApiName } from '../../contract/api'
import { callsOf } from '../../contract/calls'
import type { UserRow } from '../areas/accounts/repository'
import { authenticate } from './auth'
import { publicUrl, type Ctx, type Params } from './context'
import { fileName } from './crypto'
import { now, type DB } from './db'
import { CODE, fail, type Envelope } from './envelope'
import { sniffImage, type ImageKind } from './images'
import { repository } from './repo'

const uploadRepository = repository((db: DB) => {
  const q = {
    add: db.prepare('INSERT INTO uploads (user_id, kind, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
    kindOf: db.prepare('SELECT kind FROM uploads WHERE user_id = ? AND path = ?'),
  }
  return {
    add: (userId: number, kind: string, stored: string, mime: string, size: number) =>
      void q.add.run(userId, kind, stored, mime, size, now()),
    kindOf: (userId: number, stored: string) => (q.kindOf.get(userId, stored) as { kind: string } | undefined)?.kind,
  }
})

export interface StoredImage {
  url: string
  path: string
  kind: ImageKind
  bytes: Buffer
}

export interface UploadCall {
  req: FastifyRequest
  user: UserRow
  fields: Params
  image: StoredImage
}

async function readParts(req: FastifyRequest, limit: string): Promise<{ fields: Params; file?: Buffer } | Envelope<null>> {
  if (!req.isMultipart()) return fail(CODE.BAD_INPUT, '请选择要上传的图片')
  const fields: Params = {}
  let file: Buffer | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const buf = await part.toBuffer()
        if (part.fieldname === 'image' && !file) file = buf
      } else {
        fields[part.fieldname] = part.value
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(CODE.BAD_INPUT, `图片不能超过${limit}`)
    return fail(CODE.BAD_INPUT, '上传失败，请重试')
  }
  return { fields, file }
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

/**
 * A signed picture upload: the signature checked as for any signed request,
 * the picture checked, stored under a generated name and recorded as the
 * user's, of `kind`.
 */
export function uploadRoute(
  app: FastifyInstance,
  ctx: Ctx,
  name: ApiName,
  kind: string,
  handler: (call: UploadCall) => Envelope | Promise<Envelope>,
) {
  if (!callsOf(name).includes('upload')) throw new Error(`${name} is not an upload`)
  app.post(apiPaths[name], async (req) => {
    const got = await readParts(req, sizeText(ctx.opts.uploadLimitBytes))
    if ('code' in got) return got
    const who = authenticate(ctx, got.fields)
    if ('refusal' in who) return who.refusal
    const { user } = who
    if (!got.file || got.file.length === 0) return fail(CODE.BAD_INPUT, '请选择要上传的图片')
    const type = sniffImage(got.file)
    if (!type) return fail(CODE.BAD_INPUT, '只能上传 JPG、PNG、GIF 或 WebP 图片')
    const stored = `uploads/${fileName(type.ext)}`
    fs.mkdirSync(ctx.opts.uploadsDir, { recursive: true })
    fs.writeFileSync(path.join(ctx.opts.uploadsDir, path.basename(stored)), got.file)
    uploadRepository(ctx.db).add(user.id, kind, stored, type.mime, got.file.length)
    return handler({
      req,
      user,
      fields: got.fields,
      image: { url: publicUrl(req, stored), path: stored, kind: type, bytes: got.file },
    })
  })
}

/** Whether `stored` is a picture this user uploaded, of one of `kinds` when given. */
export function ownUpload(ctx: Ctx, userId: number, stored: string, kinds?: string[]): boolean {
  const kind = uploadRepository(ctx.db).kindOf(userId, stored)
  return kind !== undefined && (!kinds || kinds.includes(kind))
}
