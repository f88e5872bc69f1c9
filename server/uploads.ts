/*
 * Turns a multipart request into a stored and recorded image, then hands it to a route's own
 * handler. The whole body is read first, because the signature travels among the form fields.
 * Sign, user and image type are then checked in that order, and a refusal returns an envelope
 * before the disk or the uploads table is touched. The file is written ahead of its row, so a
 * failed write leaves no row behind.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { BAD_SIGN, publicUrl, userById, verifySign, type Ctx, type Params, type UserRow } from './context'
import { fileName } from './crypto'
import { now } from './db'
import { CODE, fail, type Envelope } from './envelope'
import { sniffImage, type ImageKind } from './images'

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
        // Reads file parts that are not kept as well: the iterator moves on only once a part's
        // stream has been consumed.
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
  // Rounds down, but not below 1KB: 2621440 bytes (2.5 MB) read as 2MB, 300 bytes as 1KB.
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`
}

/** A signed picture upload: checked, stored under a generated name, recorded. */
export function signedUpload(ctx: Ctx, kind: string, handler: (call: UploadCall) => Envelope | Promise<Envelope>) {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const got = await readParts(req, sizeText(ctx.opts.uploadLimitBytes))
    // Only a refusal has `code` at the top level; a form field of that name sits inside `fields`.
    if ('code' in got) return got
    const uid = verifySign(ctx, got.fields)
    if (uid == null) return BAD_SIGN
    const user = userById(ctx, uid)
    if (!user) return fail(CODE.NO_USER, '用户不存在')
    if (!got.file || got.file.length === 0) return fail(CODE.BAD_INPUT, '请选择要上传的图片')
    const type = sniffImage(got.file)
    if (!type) return fail(CODE.BAD_INPUT, '只能上传 JPG、PNG、GIF 或 WebP 图片')
    const name = fileName(type.ext)
    fs.mkdirSync(ctx.opts.uploadsDir, { recursive: true })
    fs.writeFileSync(path.join(ctx.opts.uploadsDir, name), got.file)
    const stored = `uploads/${name}`
    ctx.db
      .prepare('INSERT INTO uploads (user_id, kind, path, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(user.id, kind, stored, type.mime, got.file.length, now())
    return handler({
      req,
      user,
      fields: got.fields,
      image: { url: publicUrl(req, stored), path: stored, kind: type, bytes: got.file },
    })
  }
}
