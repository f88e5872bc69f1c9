/*
 * Registers the document routes as an area with nothing to seed.
 */
import type { Area } from '../area'
import { documentRoutes } from './routes'

export const documents: Area = { name: 'documents', routes: documentRoutes }
