// The service's thread pool serves file reads and password hashing alike.
// Node's 4 threads are few for a machine with more cores: the service is
// started with one a core (4 to 16) unless UV_THREADPOOL_SIZE says otherwise.
import os from 'node:os'

export function threadPoolSize(env = process.env) {
  return env.UV_THREADPOOL_SIZE || String(Math.min(16, Math.max(4, os.availableParallelism())))
}
