import type { DB } from '../core/db'
import { wholeNumber, withId } from '../core/migrate'

// security: the sign-ins being checked at this moment, kept in the database
// so that "one password at a time for a number" and "a client's tries being
// checked count" hold across instances of the service. A check is ended
// when its sign-in is decided; one left by an instance that died counts no
// more after a while (its time is started_at, Unix seconds).
export default async function (db: DB) {
  await withId(db, db.k.schema.createTable('sign_in_checks'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('started_at', wholeNumber(db), (c) => c.notNull())
    .execute()
  await db.k.schema.createIndex('sign_in_checks_key').on('sign_in_checks').columns(['key', 'started_at']).execute()
}
