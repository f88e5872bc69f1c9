/*
 * These tests check the address the service binds to in each mode and the origin it puts into the
 * links it hands out. The first suite builds the service directly and asks the listening socket
 * for its address. The second writes raw HTTP requests with a forged Host header and expects links
 * that still begin with the configured origin. Its last test sets a public origin and expects that
 * one instead.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService } from '../../server/app'
import { PNG, start, type Running } from './helpers'

describe('where the service listens', () => {
  it.each([
    ['development mode', '127.0.0.1', { dev: true }],
    ['development mode told otherwise', '0.0.0.0', { dev: true, host: '0.0.0.0' }],
    ['production mode', '0.0.0.0', { dev: false }],
  ])('%s listens on %s', async (_label, address, opts) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-bind-'))
    // Port 0 lets the system choose a free port. `opts` comes last, so each row decides the mode
    // and, where given, the host.
    const service = await buildService({ dbPath: ':memory:', port: 0, uploadsDir: dir, staticDir: dir, logSms: false, ...opts })
    try {
      await service.listen()
      // The bound address is known only after `listen` has finished.
      expect((service.app.server.address() as { address: string }).address).toBe(address)
    } finally {
      await service.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the Host header is not trusted', () => {
  let r: Running
  beforeAll(async () => {
    r = await start()
  })
  afterAll(() => r.close())

  // Copied unescaped into a link, the quote and bracket would end the attribute and start a script
  // element.
  const EVIL = 'x"><script>alert(1)</script>'
  // fetch will not send a forged Host; a raw request does
  async function withHost(pathAndQuery: string, host: string, init: { method?: string; body?: Buffer; type?: string } = {}) {
    const { port } = new URL(r.base)
    const net = await import('node:net')
    return new Promise<string>((resolve) => {
      const s = net.connect(Number(port), '127.0.0.1')
      let text = ''
      s.on('data', (d) => (text += d.toString()))
      // The promise settles only when the connection closes, which is why the request carries
      // `Connection: close`. A kept-alive connection would hold the test until the service gave up
      // on it.
      s.on('close', () => resolve(text))
      const body = init.body ?? Buffer.alloc(0)
      s.write(
        `${init.method ?? 'GET'} ${pathAndQuery} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n` +
          (init.type ? `Content-Type: ${init.type}\r\n` : '') +
          `Content-Length: ${body.length}\r\n\r\n`,
      )
      s.write(body)
    })
  }

  it('the download page links from the configured origin, whatever the Host', async () => {
    const html = await withHost('/rescue/app/download', EVIL)
    expect(html).not.toContain('<script>')
    expect(html).toContain(`href="${r.base}/downloads/ruvola-2.4.0.apk"`)
  })

  it('picture addresses use the configured origin, whatever the Host', async () => {
    const auth = await r.login('13800138000')
    const query = new URLSearchParams(r.sign(auth) as never)
    const text = await withHost(`/rescue/user/index?${query}`, 'evil.example')
    // `text` still has the status line and headers, so the JSON is cut out from the first brace to
    // the end. This needs headers without a brace and a body that is not sent in chunks.
    const profile = JSON.parse(text.slice(text.indexOf('{')))
    expect(profile.data.id_front.url).toMatch(new RegExp(`^${r.base}/media/`))
    const boundary = 'b0undary'
    // The signature goes in as ordinary form fields before the image. The parts are joined as
    // buffers because the PNG bytes would not survive a conversion to text.
    const form = Buffer.concat([
      Buffer.from(
        Object.entries(r.sign(auth))
          .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
          .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\n\r\n`,
      ),
      Buffer.from(PNG),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await withHost('/rescue/user/uploadAvatar', 'evil.example', { method: 'POST', body: form, type: `multipart/form-data; boundary=${boundary}` })
    expect(JSON.parse(up.slice(up.indexOf('{'))).data.url).toMatch(new RegExp(`^${r.base}/uploads/`))
  })

  it('a configured public origin is the one handed out', async () => {
    // Only the scheme and host of the setting are used; its path must not show up in the picture
    // address.
    const own = await start({ publicOrigin: 'https://rescue.example.com/ignored/path' })
    try {
      const auth = await own.login('13800138000')
      expect((await own.signedGet('/rescue/user/index', auth)).data.id_front.url).toMatch(/^https:\/\/rescue\.example\.com\/media\//)
    } finally {
      await own.close()
    }
  })
})
