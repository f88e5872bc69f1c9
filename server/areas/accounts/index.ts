import { provideLogins } from '../../core/auth'
import type { DB } from '../../core/db'
import type { Area } from '../area'
import { accountsRepository, type CardOnRecord } from './repository'
import { accountRoutes } from './routes'
import { seedDemoAccounts } from './seed'

// What other areas use of the accounts: the demo accounts, the SMS outbox,
// and the fields of a user's record they decide (the identity card under
// review, the rescue service card), each in the caller's transaction.
export { latestSms } from './accounts'
export { DEMO_MOBILES, demoUserId } from './seed'
export type { CardOnRecord } from './repository'

/** the card of a real-name submission on the user's record, awaiting review */
export const putCardOnRecord = (db: DB, userId: number, card: CardOnRecord) => accountsRepository(db).setCard(userId, card)
/** the card under review approved or rejected; nothing when none is under review */
export const decideCardOnRecord = (db: DB, userId: number, approve: boolean) => accountsRepository(db).decideCard(userId, approve)
/** whether another account holds or awaits verification with this identity number */
export const cardHeldByOther = (db: DB, idNumber: string, userId: number) => accountsRepository(db).cardHeldByOther(idNumber, userId)
/** opens or extends the user's rescue service card */
export const setServiceCard = (db: DB, userId: number, endsAt: number, auto: boolean) => accountsRepository(db).setServiceCard(userId, endsAt, auto)

export const accounts: Area = {
  name: 'accounts',
  routes(app, ctx) {
    // the signature check of every signed call looks up our logins
    provideLogins(ctx, accountsRepository(ctx.db))
    accountRoutes(app, ctx)
  },
  seedDemo: seedDemoAccounts,
}
