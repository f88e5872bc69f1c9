// One recogniser kept warm and shared: pictures queue for it one at a time.
// Its start and every picture are bounded in time. A picture that runs over
// cannot be interrupted inside the recogniser, so the worker is thrown away
// and the next picture gets a fresh one.
import { tesseractWorker, type OcrWorker } from './worker'

export type OcrFailureReason = 'timeout' | 'busy' | 'start' | 'closed'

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
  createWorker?: () => Promise<OcrWorker>
}

interface Job<T> {
  run: (w: OcrWorker) => Promise<T>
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

  /** runs a job with the worker to itself */
  run<T>(run: (w: OcrWorker) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new OcrFailure('closed'))
    if (this.queue.length >= this.opts.maxQueue) return Promise.reject(new OcrFailure('busy'))
    return new Promise<T>((resolve, reject) => {
      const job: Job<T> = { run, resolve, reject, done: false }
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
    if (w) await w.then((x) => x.terminate()).catch(() => undefined)
  }

  private ensureWorker(): Promise<OcrWorker> {
    if (this.closed) return Promise.reject(new OcrFailure('closed'))
    if (!this.worker) {
      const starting = this.opts.createWorker()
      const bounded = within(starting, this.opts.startTimeoutMs, () => {
        // a start that comes too late is shut down when it does come
        starting.then((w) => w.terminate()).catch(() => undefined)
      })
      this.worker = bounded
      bounded.catch(() => {
        if (this.worker === bounded) this.worker = null
      })
    }
    return this.worker
  }

  private settle(job: Job<unknown>, error: unknown, value?: unknown) {
    if (job.done) return
    job.done = true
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
      const w = this.worker
      this.worker = null
      if (w) w.then((x) => x.terminate()).catch(() => undefined)
      this.running = null
      this.busy = false
      void this.next()
    }
  }

  private async next(): Promise<void> {
    if (this.busy || this.closed) return
    const job = this.queue.shift()
    if (!job) return
    this.busy = true
    this.running = job
    try {
      const worker = await this.ensureWorker()
      if (job.done) return
      const value = await job.run(worker)
      this.settle(job, null, value)
    } catch (e) {
      this.settle(job, e)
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
