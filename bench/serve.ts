// The service in a process of its own for the benches, as `npm start` runs
// it (thread pool included): from this tree, or from another tree of the
// service (the one before a change, taken out of git).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ROOT } from '../server/config'
import { threadPoolSize } from '../scripts/threadpool.mjs'

export interface Running {
  child: ChildProcess
  base: string
  /** stops it (SIGTERM) and waits for its end */
  stop(): Promise<void>
}

/** starts `server/main.ts` of `root` with `env`; its base URL once it listens */
export async function startService(env: Record<string, string>, root = ROOT): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: threadPoolSize(),
      PORT: '0',
      HOST: '127.0.0.1',
      RUVOLA_DEV: '1',
      RUVOLA_DB: ':memory:',
      RUVOLA_STATIC: path.join(ROOT, 'dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += d
      const m = /on (http:\/\/\S+)/.exec(out)
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'))
    })
    child.on('exit', (code) => reject(new Error(`the service ended (${code})`)))
  })
  child.stdout!.resume()
  return {
    child,
    base,
    async stop() {
      if (child.exitCode !== null) return
      const ended = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await ended
    },
  }
}

/**
 * The service as it stood at git revision `rev`, in a folder of its own
 * beside this tree's packages; null when git cannot give it (no history).
 */
export function treeAt(rev: string): { root: string; remove(): void } | null {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-before-'))
  try {
    const tar = execFileSync('git', ['archive', rev, 'server', 'contract', 'package.json', 'tsconfig.node.json'], { cwd: ROOT, maxBuffer: 1 << 30 })
    execFileSync('tar', ['-x', '-C', root], { input: tar })
  } catch {
    fs.rmSync(root, { recursive: true, force: true })
    return null
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'))
  return { root, remove: () => fs.rmSync(root, { recursive: true, force: true }) }
}
