import type { TestProject } from 'vitest/node'
import { startCluster } from '../../scripts/postgres.mjs'

// The service's tests on PostgreSQL: one throwaway cluster for the run, a
// database of its own for each service a test starts (helpers.ts).
export default async function setup(project: TestProject) {
  const cluster = await startCluster()
  project.provide('postgresUrl', cluster.url)
  return () => cluster.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}
