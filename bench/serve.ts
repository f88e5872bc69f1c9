// The service in a process of its own for the benches, as `npm start` runs
// it (thread pool included): from this tree, or from another tree of the
// service (the one before a change, taken out of git).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { NewOrder } from '../server/areas/orders/repository'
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

/** a tow at Beijing South as the benches fill their databases with it, waiting for dispatch */
export const benchOrder = (userId: number): NewOrder => ({
  user_id: userId,
  service_id: 1,
  service_name: '拖车牵引',
  service_image: 'static/img/tcqy.webp',
  start_price: 200,
  start_distance: 10,
  unit_price: 8,
  car_ref: null,
  car_brand_id: '',
  car_brand: '大众',
  car_number: '京A12345',
  linkman: '车主',
  mobile: '13900000000',
  remark: '',
  address: '北京南站',
  latitude: 39.8652,
  longitude: 116.3786,
  depot_id: null,
  depot_name: '北京丰台救援站',
  distance: 14.5,
  total_price: 236,
  pay_price: 236,
  pay_type: 30,
})
