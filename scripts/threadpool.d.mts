/** the thread pool size the service is started with */
export function threadPoolSize(env?: NodeJS.ProcessEnv): string
