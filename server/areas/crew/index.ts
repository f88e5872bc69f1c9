import type { Area } from '../area'
import { crewRoutes } from './routes'

// The crew page and its sign-in: a crew of the settings runs a real rescue
// from its own phone.
export const crew: Area = { name: 'crew', routes: crewRoutes }
