import { buildService } from './app'
import { optionsFromEnv } from './config'
import { DEMO_MOBILES } from './areas/accounts/seed'

const opts = optionsFromEnv()
const service = await buildService(opts)
const url = await service.listen()
const shown = url.replace('127.0.0.1', 'localhost')
console.log(`Ruvola local service on ${shown} (database: ${opts.dbPath}${opts.dev ? ', development mode' : ''})`)
if (opts.dev) {
  console.log(`  demo accounts: ${Object.values(DEMO_MOBILES).join(', ')} (password from RUVOLA_DEMO_PASSWORD)`)
  console.log(`  SMS outbox: ${shown}/dev/sms?mobile=<number>`)
}

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    void service.close().finally(() => process.exit(0))
  })
}
