/*
 * Presents the version routes as an area without seed steps.
 */
import type { Area } from '../area'
import { versionRoutes } from './routes'

export const version: Area = { name: 'version', routes: versionRoutes }
