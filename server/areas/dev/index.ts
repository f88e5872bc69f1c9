import type { Area } from '../area'
import type { Ctx } from '../../core/context'
import { faultSwitch, type FaultSwitch } from './faults'
import { devRoutes } from './routes'

// each service of this process (tests build many) has switches of its own
const switches = new WeakMap<Ctx, FaultSwitch>()

/** development mode only */
export const dev: Area = {
  name: 'dev',
  intercept(app, ctx) {
    switches.set(ctx, faultSwitch(app, ctx))
  },
  routes: (app, ctx) => devRoutes(app, ctx, switches.get(ctx)!),
}
