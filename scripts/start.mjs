// npm start: build the client, then run the local service in development
// mode (demo accounts, SMS outbox) unless RUVOLA_DEV says otherwise.
import { spawnSync, spawn } from 'node:child_process'
import { threadPoolSize } from './threadpool.mjs'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const built = spawnSync(npm, ['run', 'build'], { stdio: 'inherit' })
if (built.status !== 0) process.exit(built.status ?? 1)

const env = { ...process.env, RUVOLA_DEV: process.env.RUVOLA_DEV ?? '1', UV_THREADPOOL_SIZE: threadPoolSize() }
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig))
server.on('exit', (code) => process.exit(code ?? 0))
