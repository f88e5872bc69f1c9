export interface Cluster {
  /** the cluster's database "postgres", user "ruvola", trusted on the loopback */
  url: string
  port: number
  /** the address of another database of the cluster */
  urlOf(database: string): string
  stop(): Promise<void>
}

export function findPostgres(env?: NodeJS.ProcessEnv): string | null
export function startCluster(options?: { bin?: string | null; settings?: Record<string, string> }): Promise<Cluster>
