// One recogniser kept warm and shared: pictures queue for it one at a time.
// Its start and every picture are bounded in time. Each user has a small
// share of the queue, and users take turns: one user's pictures cannot keep
// another's waiting for more than one picture at a time. A picture that runs over
// cannot be interrupted inside the recogniser, so the worker is thrown away
// and the next picture gets a fresh one; so is a worker that ended by itself.
import { RecogniserGone, tesseractWorker, type OcrWorker } from './worker'

export type OcrFailureReason = 'timeout' | 'busy' | 'share' | 'start' | 'closed' | 'gone'

export class OcrFailure extends Error {
  constructor(readonly reason: OcrFailureReason) {
    super(`recognition failed: ${reason}`)
  }
}

export interface EngineOptions {
  /** how long the worker may take to start */
  startTimeoutMs?: number
  /** how long one picture may take, waiting in the queue included */
  jobTimeoutMs?: number
  /** pictures waiting beyond this are refused at once */
  maxQueue?: number
  /** pictures of one owner waiting or being read at once; more are refused at once */
  perOwner?: number
  createWorker?: () => Promise<OcrWorker>
}

interface Job<T> {
  run: (w: OcrWorker) => Promise<T>
  owner: string | number | undefined
  resolve: (v: T) => void
  reject: (e: unknown) => void
  timer?: NodeJS.Timeout
  done: boolean
}

function within<T>(p: Promise<T>, ms: number, onLate: () => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => {
      onLate()
      reject(new OcrFailure('start'))
    }, ms)
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e) => (clearTimeout(t), reject(e)),
    )
  })
}

export class OcrEngine {
  private worker: Promise<OcrWorker> | null = null
  private readonly queue: Job<unknown>[] = []
  private busy = false
  private closed = false
  private readonly opts: Required<EngineOptions>

  constructor(opts: EngineOptions = {}) {
    this.opts = {
      startTimeoutMs: 30_000,
      jobTimeoutMs: 20_000,
      maxQueue: 16,
      perOwner: 2,
      createWorker: () => tesseractWorker(),
      ...opts,
    }
  }

  /** starts the worker ahead of the first picture; a failed start is retried by the next picture */
  warm(): Promise<void> {
    return this.ensureWorker().then(
      () => undefined,
      () => undefined,
    )
  }

  /** jobs of each owner waiting or running */
  private readonly held = new Map<string | number, number>()
  /** when each owner was last served, to take turns */
  private readonly served = new Map<string | number, number>()
  private turn = 0

  /** runs a job with the worker to itself; jobs without an owner share no one's turn */
  run<T>(run: (w: OcrWorker) => Promise<T>, owner?: string | number): Promise<T> {
    if (this.closed) return Promise.reject(new OcrFailure('closed'))
    if (owner !== undefined && (this.held.get(owner) ?? 0) >= this.opts.perOwner) return Promise.reject(new OcrFailure('share'))
    if (this.queue.length >= this.opts.maxQueue) return Promise.reject(new OcrFailure('busy'))
    if (owner !== undefined) this.held.set(owner, (this.held.get(owner) ?? 0) + 1)
    return new Promise<T>((resolve, reject) => {
      const job: Job<T> = { run, owner, resolve, reject, done: false }
      job.timer = setTimeout(() => this.expire(job as Job<unknown>), this.opts.jobTimeoutMs)
      this.queue.push(job as Job<unknown>)
      void this.next()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) this.settle(job, new OcrFailure('closed'))
    const w = this.worker
    this.worker = null
    this.started = null
    if (w) await w.then((x) => x.terminate()).catch(() => undefined)
  }

  /** the worker once started, to tell whether it is still there */
  private started: OcrWorker | null = null

  /** the worker is thrown away; the next picture starts a fresh one */
  private drop() {
    const w = this.worker
    this.worker = null
    this.started = null
    if (w) w.then((x) => x.terminate()).catch(() => undefined)
  }

  private ensureWorker(): Promise<OcrWorker> {
    if (this.closed) return Promise.reject(new OcrFailure('closed'))
    if (this.started?.alive && !this.started.alive()) this.drop()
    if (!this.worker) {
      const starting = this.opts.createWorker()
      const bounded = within(starting, this.opts.startTimeoutMs, () => {
        // a start that comes too late is shut down when it does come
        starting.then((w) => w.terminate()).catch(() => undefined)
      })
      this.worker = bounded
      bounded.then(
        (w) => {
          if (this.worker === bounded) this.started = w
        },
        () => {
          if (this.worker === bounded) this.worker = null
        },
      )
    }
    return this.worker
  }

  private settle(job: Job<unknown>, error: unknown, value?: unknown) {
    if (job.done) return
    job.done = true
    if (job.owner !== undefined) {
      const left = (this.held.get(job.owner) ?? 1) - 1
      if (left > 0) this.held.set(job.owner, left)
      else this.held.delete(job.owner)
    }
    clearTimeout(job.timer)
    if (error) job.reject(error)
    else job.resolve(value)
  }

  private running: Job<unknown> | null = null

  private expire(job: Job<unknown>) {
    if (job.done) return
    const waiting = this.queue.indexOf(job)
    if (waiting >= 0) this.queue.splice(waiting, 1)
    this.settle(job, new OcrFailure('timeout'))
    if (this.running === job) {
      // the recogniser is stuck on this picture: drop it, free the queue
      this.drop()
      this.running = null
      this.busy = false
      void this.next()
    }
  }

  /** owners with nothing in the queue need no turn kept */
  private forgetServed() {
    for (const owner of this.served.keys()) if (!this.held.has(owner)) this.served.delete(owner)
  }

  private async next(): Promise<void> {
    if (this.busy || this.closed || !this.queue.length) return
    // the waiting job whose owner was served longest ago; the first of those in the queue
    const last = (j: Job<unknown>) => (j.owner === undefined ? -1 : (this.served.get(j.owner) ?? -1))
    let at = 0
    for (let i = 1; i < this.queue.length; i++) if (last(this.queue[i]) < last(this.queue[at])) at = i
    const [job] = this.queue.splice(at, 1)
    if (job.owner !== undefined) this.served.set(job.owner, ++this.turn)
    if (this.served.size > 1000) this.forgetServed()
    this.busy = true
    this.running = job
    try {
      const worker = await this.ensureWorker()
      if (job.done) return
      const value = await job.run(worker)
      this.settle(job, null, value)
    } catch (e) {
      if (e instanceof RecogniserGone) {
        // it ended under this picture: the next one gets a fresh worker
        if (this.running === job) this.drop()
        this.settle(job, new OcrFailure('gone'))
      } else this.settle(job, e)
    } finally {
      // an expired job has already handed the queue on
      if (this.running === job) {
        this.running = null
        this.busy = false
        void this.next()
      }
    }
  }
}
