import type { Area } from '../area'
import { feedbackRoutes } from './routes'

export const feedback: Area = { name: 'feedback', routes: feedbackRoutes }
