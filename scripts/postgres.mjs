// A throwaway PostgreSQL cluster for the tests and the bench, as the
// end-to-end tests start Chromium: initdb into a temporary folder, one
// server on a free port of the loopback, gone when stopped. PostgreSQL will
// not run as root: as root (CI) the cluster belongs to an unprivileged user
// (RUVOLA_PG_USER, else "nobody"); anyone else runs it as themselves.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

/** the folder of initdb and postgres, or null when PostgreSQL is not installed */
export function findPostgres(env = process.env) {
  const has = (dir) => !!dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'))
  if (env.RUVOLA_PG_BIN) return has(env.RUVOLA_PG_BIN) ? env.RUVOLA_PG_BIN : null
  // Debian keeps them out of PATH, one folder a version: the newest
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : []
  for (const v of versions) if (has(path.join(root, v, 'bin'))) return path.join(root, v, 'bin')
  for (const dir of (env.PATH ?? '').split(path.delimiter)) if (has(dir)) return dir
  return null
}

/** the uid and gid the cluster runs as, when this process is root */
function unprivileged(env = process.env) {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null
  const name = env.RUVOLA_PG_USER || 'nobody'
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.split(':')[0] === name)
  if (!line) throw new Error(`running as root, and there is no user ${name} to run PostgreSQL as (set RUVOLA_PG_USER)`)
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid), name }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url, child, log) {
  const until = Date.now() + 60_000
  let exited = null
  child.once('exit', (code) => (exited = code))
  for (;;) {
    if (exited !== null) throw new Error(`postgres ended (${exited}):\n${fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''}`)
    const c = new pg.Client({ connectionString: url })
    try {
      await c.connect()
      await c.query('SELECT 1')
      await c.end()
      return
    } catch {
      await c.end().catch(() => {})
      if (Date.now() > until) throw new Error(`postgres did not start within a minute:\n${fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

/**
 * Starts a cluster of its own; its address (database "postgres", user
 * "ruvola", trusted on the loopback only) and how to stop it. `settings`
 * are given to the server as -c name=value.
 */
export async function startCluster({ bin = findPostgres(), settings = {} } = {}) {
  if (!bin) throw new Error('PostgreSQL is not installed (initdb and postgres not found; apt-get install postgresql)')
  const as = unprivileged()
  const base = fs.mkdtempSync(path.join(fs.existsSync('/tmp') ? '/tmp' : os.tmpdir(), 'ruvola-pg-'))
  const data = path.join(base, 'data')
  const log = path.join(base, 'server.log')
  if (as) fs.chownSync(base, as.uid, as.gid)
  const run = as ? { uid: as.uid, gid: as.gid, cwd: base, env: { ...process.env, HOME: base } } : { cwd: base }
  execFileSync(path.join(bin, 'initdb'), ['-D', data, '-U', 'ruvola', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'], {
    ...run,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  const port = await freePort()
  const options = {
    listen_addresses: '127.0.0.1',
    unix_socket_directories: base,
    // a throwaway cluster: nothing needs to survive a crash of the machine
    fsync: 'off',
    synchronous_commit: 'off',
    full_page_writes: 'off',
    max_connections: '500',
    ...settings,
  }
  const args = ['-D', data, '-p', String(port), ...Object.entries(options).flatMap(([k, v]) => ['-c', `${k}=${v}`])]
  const out = fs.openSync(log, 'a')
  if (as) fs.fchownSync(out, as.uid, as.gid)
  const child = spawn(path.join(bin, 'postgres'), args, { ...run, stdio: ['ignore', out, out] })
  fs.closeSync(out)
  const url = `postgres://ruvola@127.0.0.1:${port}/postgres`
  const kill = () => child.exitCode === null && child.kill('SIGQUIT')
  process.once('exit', kill)
  try {
    await waitUntilUp(url, child, log)
  } catch (e) {
    kill()
    fs.rmSync(base, { recursive: true, force: true })
    throw e
  }
  return {
    url,
    port,
    /** the address of another database of the cluster */
    urlOf: (database) => url.replace(/\/postgres$/, `/${database}`),
    async stop() {
      process.removeListener('exit', kill)
      if (child.exitCode === null) {
        const ended = new Promise((r) => child.once('exit', r))
        // fast shutdown: open connections are cut, nothing is written back
        child.kill('SIGINT')
        await Promise.race([ended, new Promise((r) => setTimeout(r, 10_000))])
        kill()
      }
      fs.rmSync(base, { recursive: true, force: true })
    },
  }
}
