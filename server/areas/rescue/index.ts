import type { Area } from '../area'
import { rescueRoutes } from './routes'

export const rescue: Area = { name: 'rescue', routes: rescueRoutes }
