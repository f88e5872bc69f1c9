import { buildService } from './app'
import { optionsFromEnv } from './config'
import { DEMO_MOBILES } from './areas/accounts'
import { shownDbUrl } from './core/db'

const opts = optionsFromEnv()
const service = await buildService(opts)
const url = await service.listen()
const shown = url.replace('127.0.0.1', 'localhost')
console.log(`Ruvola local service on ${shown} (database: ${shownDbUrl(opts.dbPath)}${opts.dev ? ', development mode' : ''})`)
if (opts.dev) {
  const bound = (service.app.server.address() as { address: string } | null)?.address ?? ''
  if (!/^(127\.|::1$)/.test(bound)) {
    console.log('  WARNING: development mode is open to the network: anyone who reaches it reads login codes at /dev/sms')
  }
  console.log(`  demo accounts: ${Object.values(DEMO_MOBILES).join(', ')} (password from RUVOLA_DEMO_PASSWORD)`)
  console.log(`  SMS outbox: ${shown}/dev/sms?mobile=<number>`)
}
if (service.app.publicOrigin !== url) console.log(`  addresses handed out under ${service.app.publicOrigin}`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void service.close().finally(() => process.exit(0))
  })
}
