import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { perService, type Ctx } from '../../core/context'
import { DOCUMENTS, documentOwner } from '../../core/documents'
import { CODE, fail, ok, type Envelope } from '../../core/envelope'
import { uploadMime, uploadRoute } from '../../core/uploads'
import { createOcr, mask, type IdCardReading, type LicencePage, type Recognition } from '../../ocr'
import { ID_CARD_UPLOADS } from '../identity'
import { LICENCE_UPLOADS } from '../insurance'

// Pictures of identity cards and driving licences, read for the user on this
// machine. What is read goes back to the user to correct and is not kept;
// a picture nothing could be read from is not kept either.
// Serves: uploadIdOcr, uploadVehicleOcr, and the pictures at their owner's addresses.

const recogniser = perService((ctx) =>
  createOcr({ jobTimeoutMs: ctx.opts.ocrTimeoutMs, maxQueue: ctx.opts.ocrQueue, perOwner: ctx.opts.ocrPerUser }),
)

// Every picture read counts towards the user's daily quota, kept or not: reading costs
// far more than storing. Refused before any reading (the queue full, the user's share
// taken), it does not.
function refusal<T>(r: Recognition<T>): { refusal: Envelope<null>; spent: boolean } | { value: T } {
  if (r.ok) return { value: r.value }
  const spent = r.reason === 'unreadable' || r.reason === 'crowded' || r.reason === 'timeout'
  const code = r.reason === 'unreadable' || r.reason === 'crowded' ? CODE.BAD_INPUT : r.reason === 'share' ? CODE.TOO_MANY : CODE.BUSY
  return { refusal: fail(code, r.msg), spent }
}

export function documentRoutes(app: FastifyInstance, ctx: Ctx) {
  const ocr = recogniser(ctx)
  app.addHook('onClose', () => ocr.close())
  if (ctx.opts.ocrWarm) void ocr.warm()

  uploadRoute<IdCardReading>(
    app,
    ctx,
    'uploadIdOcr',
    ID_CARD_UPLOADS[0],
    ({ req, image, inspected }) => {
      // the side is what the card shows, whatever side the form says
      if (inspected.side === 'front') req.log.info({ side: 'front', number: mask(inspected.info.number) }, 'identity card read')
      else req.log.info({ side: 'back' }, 'identity card read')
      return ok({ url: image.url, path: image.path, ocr: inspected }, '识别成功')
    },
    { personal: true, inspect: async (bytes, user) => refusal(await ocr.recognizeIdCard(bytes, user.id)) },
  )

  uploadRoute<LicencePage>(
    app,
    ctx,
    'uploadVehicleOcr',
    LICENCE_UPLOADS[0],
    ({ image, inspected }) => ok({ url: image.url, path: image.path, ocr: { data: { page_a: inspected } } }, '识别成功'),
    { personal: true, inspect: async (bytes, user) => refusal(await ocr.recognizeLicence(bytes, user.id)) },
  )

  // A document picture for its owner, at the address handed to them; to
  // anyone else, and after the address has run out, there is no such picture.
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(`/${DOCUMENTS}:name`, async (req, reply) => {
    const { name } = req.params
    const owner = documentOwner(req, name, req.query)
    const mime = owner === null ? undefined : await uploadMime(ctx, owner, `${DOCUMENTS}${name}`)
    const file = path.join(ctx.opts.documentsDir, name)
    if (!mime || !fs.existsSync(file)) {
      reply.code(404)
      return fail(CODE.NOT_FOUND, '图片不存在或链接已过期')
    }
    reply
      .header('Content-Type', mime)
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Referrer-Policy', 'no-referrer')
    return fs.createReadStream(file)
  })
}
