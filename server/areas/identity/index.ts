import type { Area } from '../area'
import { identityRoutes } from './routes'

// What the quote request and the document reading share with verification.
export { validIdNumber } from './card'
export { ID_CARD_FIELDS, ID_CARD_UPLOADS } from './routes'

export const identity: Area = { name: 'identity', routes: identityRoutes }
