/*
 * Joins the insurance routes to the seeding of the catalogue, and passes on the upload kinds of
 * licence pictures.
 */
import type { Area } from '../area'
import { INSURERS, PRODUCTS, SLIDES } from './catalogue'
import { insuranceRepository } from './repository'
import { insuranceRoutes } from './routes'

export { LICENCE_UPLOADS } from './routes'

export const insurance: Area = {
  name: 'insurance',
  routes: insuranceRoutes,
  seed: (ctx) => insuranceRepository(ctx.db).seed(PRODUCTS, SLIDES, INSURERS),
}
