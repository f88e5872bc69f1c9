// npm run dev: the local service on :8080 and Vite's dev server with hot
// reload in front of it (it forwards /rescue, /uploads, /media, /dev, /push).
// Both stay on loopback unless HOST names another address: the dev server
// forwards the SMS outbox too.
import { spawn } from 'node:child_process'
import { threadPoolSize } from './threadpool.mjs'

const env = { ...process.env, RUVOLA_DEV: process.env.RUVOLA_DEV ?? '1', PORT: '8080', UV_THREADPOOL_SIZE: threadPoolSize() }
const server = spawn(process.execPath, ['--import', 'tsx', '--watch', 'server/main.ts'], { stdio: 'inherit', env })
const viteArgs = process.env.HOST ? ['--host', process.env.HOST] : []
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', ...viteArgs], { stdio: 'inherit' })
const stop = () => {
  server.kill()
  vite.kill()
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop)
server.on('exit', stop)
vite.on('exit', stop)
