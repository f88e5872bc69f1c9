import { provideLogins } from '../../core/auth'
import type { Area } from '../area'
import { accountsRepository } from './repository'
import { accountRoutes } from './routes'
import { seedDemoAccounts } from './seed'

// What other areas use of the accounts: the demo accounts and the SMS outbox.
export { latestSms } from './accounts'
export { DEMO_MOBILES, demoUserId } from './seed'

export const accounts: Area = {
  name: 'accounts',
  routes(app, ctx) {
    // the signature check of every signed call looks up our logins
    provideLogins(ctx, accountsRepository(ctx.db))
    accountRoutes(app, ctx)
  },
  seedDemo: seedDemoAccounts,
}
