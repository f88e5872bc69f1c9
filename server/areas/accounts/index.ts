import type { Area } from '../area'
import { accountRoutes } from './routes'
import { seedDemoAccounts } from './seed'

export const accounts: Area = { name: 'accounts', routes: accountRoutes, seedDemo: seedDemoAccounts }
