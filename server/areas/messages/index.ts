import type { Area } from '../area'
import { messageRoutes } from './routes'

export const messages: Area = { name: 'messages', routes: messageRoutes }
