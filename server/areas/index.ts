import type { Area } from './area'
import { accounts } from './accounts'
import { content } from './content'
import { crew } from './crew'
import { dev } from './dev'
import { documents } from './documents'
import { feedback } from './feedback'
import { identity } from './identity'
import { insurance } from './insurance'
import { membership } from './membership'
import { messages } from './messages'
import { orders } from './orders'
import { rescue } from './rescue'
import { vehicles } from './vehicles'
import { version } from './version'

export type { Area } from './area'

// Every area of the service, in the order their seeds run (accounts first:
// the other demo data belongs to the demo accounts).
export const AREAS: Area[] = [
  accounts,
  messages,
  content,
  version,
  rescue,
  vehicles,
  orders,
  identity,
  documents,
  insurance,
  membership,
  feedback,
  crew,
]

/** development mode only */
export const DEV_AREAS: Area[] = [dev]
