import type { Area } from '../area'
import { devRoutes } from './routes'

/** development mode only */
export const dev: Area = { name: 'dev', routes: devRoutes }
