import type { Area } from '../area'
import { identityRoutes } from './routes'

export const identity: Area = { name: 'identity', routes: identityRoutes }
