import { buildService, type Service } from './app'
import { optionsFromEnv, SettingError } from './config'
import { DEMO_MOBILES } from './areas/accounts'
import { DatabaseError, shownDbUrl } from './core/db'

const opts = optionsFromEnv()
let service: Service
try {
  service = await buildService(opts)
} catch (e) {
  // a database it cannot use is a setting to mend, not a fault of the code: one line says what and where
  if (!(e instanceof DatabaseError) && !(e instanceof SettingError)) throw e
  console.error(`Ruvola local service: ${e.message}`)
  process.exit(1)
}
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

// SIGTERM (systemd, a deploy): stop taking work, finish what is in hand, then
// exit; what does not finish within the time allowed is given up
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return
    stopping = true
    setTimeout(() => {
      console.error(`Ruvola local service: not stopped within ${opts.shutdownMs} ms, ending`)
      process.exit(1)
    }, opts.shutdownMs).unref()
    service.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`Ruvola local service: stopping failed: ${e instanceof Error ? e.message : String(e)}`)
        process.exit(1)
      },
    )
  })
}
