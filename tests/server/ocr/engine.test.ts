/*
 * Tests how the engine shares one recogniser among many pictures: queueing, time limits, shares
 * per owner, and replacing a worker that is stuck or gone. Each test builds an engine over the
 * fake workers from fakes, hands it jobs through run, and compares the outcomes as short strings
 * from reason. The fakes use real timers, so the gaps between read times and limits must stay wide
 * enough for a slow machine.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { OcrEngine, OcrFailure } from '../../../server/ocr/engine'
import { RecogniserGone, type OcrWorker } from '../../../server/ocr/worker'

// A stand-in recogniser: each read takes `ms`; it counts what happens to it.
// One that `dies` ends in the middle of a read, as a killed process does.
function fakes(ms = 10) {
  // One entry for each worker created, in order, so its length tells how often the engine started
  // afresh. Tests also set dies or dead on an entry to end that worker from outside.
  const made: { terminated: boolean; reads: number; dead: boolean; dies: boolean }[] = []
  const create = async (): Promise<OcrWorker> => {
    const me = { terminated: false, reads: 0, dead: false, dies: false }
    made.push(me)
    return {
      input: 'grey',
      lineCut: { pad: 0, margin: 0, scales: [1] },
      // The flags are looked at when the timer fires, not when the read begins, so a worker can
      // end halfway through. Terminating does not cancel the timer: a read given up by the engine
      // still settles later.
      read: () =>
        new Promise((resolve, reject) =>
          setTimeout(() => {
            if (me.dies) me.dead = true
            if (me.dead) return reject(new RecogniserGone('killed'))
            me.reads++
            resolve([])
          }, ms),
        ),
      terminate: async () => void (me.terminated = true),
      alive: () => !me.dead,
    }
  }
  return { made, create }
}

const PIC = { data: new Uint8Array(1), width: 1, height: 1 }
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Turns either outcome into a value, so a refused job can sit in Promise.all without rejecting it.
 * Since the handler is attached at once, a job refused early leaves no unhandled rejection.
 */
const reason = (p: Promise<unknown>) => p.then(() => 'ok', (e) => (e instanceof OcrFailure ? e.reason : String(e)))

let engine: OcrEngine
// Runs after the close test too, so closing an engine twice has to be harmless.
afterEach(() => engine?.close())

describe('the shared recogniser', () => {
  it('should start one worker and give it one picture at a time, in order', async () => {
    const f = fakes(15)
    engine = new OcrEngine({ createWorker: f.create })
    let running = 0
    let most = 0
    const order: number[] = []
    const job = (n: number) =>
      engine.run(async (w) => {
        running++
        // If two jobs overlapped, the second would raise running to 2 before the first lowered it,
        // and most would keep that 2.
        most = Math.max(most, running)
        await w.read(PIC, { mode: 'page' })
        running--
        order.push(n)
        return n
      })
    expect(await Promise.all([job(1), job(2), job(3)])).toEqual([1, 2, 3])
    expect(order).toEqual([1, 2, 3])
    expect(most).toBe(1)
    expect(f.made).toHaveLength(1)
  })

  // The read needs 200 ms against a limit of 60. The stuck worker has to be ended, not reused, as
  // its read is still going on.
  it('should answer a picture that runs too long with a time-out, and give the next one a fresh worker', async () => {
    const f = fakes(200)
    engine = new OcrEngine({ createWorker: f.create, jobTimeoutMs: 60 })
    const slow = engine.run((w) => w.read(PIC, { mode: 'page' }))
    expect(await reason(slow)).toBe('timeout')
    expect(f.made[0].terminated).toBe(true)
    // the queue is free again: a quick job on the same engine goes through
    expect(await reason(engine.run(async () => 'done'))).toBe('ok')
    expect(f.made).toHaveLength(2)
  })

  // Each read needs 500 ms and the limit is 80, so neither can finish, yet both callers must get
  // an answer.
  it('should time out pictures still waiting behind a stuck one', async () => {
    engine = new OcrEngine({ createWorker: fakes(500).create, jobTimeoutMs: 80 })
    const first = engine.run((w) => w.read(PIC, { mode: 'page' }))
    const second = engine.run((w) => w.read(PIC, { mode: 'page' }))
    expect(await Promise.all([reason(first), reason(second)])).toEqual(['timeout', 'timeout'])
  })

  it('should bound the start, and try again with the next picture', async () => {
    let tries = 0
    engine = new OcrEngine({
      startTimeoutMs: 40,
      createWorker: async () => {
        tries++
        // Only the first start outlasts the 40 ms limit. A failed start must not be remembered, or
        // the second picture would fail with it.
        if (tries === 1) await sleep(200)
        return fakes().create()
      },
    })
    expect(await reason(engine.run(async () => 1))).toBe('start')
    expect(await reason(engine.run(async () => 1))).toBe('ok')
    expect(tries).toBe(2)
  })

  it('should refuse at once when too many pictures wait', async () => {
    engine = new OcrEngine({ createWorker: fakes(30).create, maxQueue: 2 })
    // All four are asked for in one go, before any can finish. The limit of 2 counts those
    // waiting, not the one running, so three get through.
    const jobs = [1, 2, 3, 4].map(() => reason(engine.run((w) => w.read(PIC, { mode: 'page' }))))
    // one runs, two wait, the fourth finds the queue full
    expect(await Promise.all(jobs)).toEqual(['ok', 'ok', 'ok', 'busy'])
  })

  it('should end the worker on close and refuse what is still waiting', async () => {
    const f = fakes(50)
    engine = new OcrEngine({ createWorker: f.create })
    // Starting the worker beforehand gives the close something to end, with the first job ahead of
    // the second.
    await engine.warm()
    const running = reason(engine.run((w) => w.read(PIC, { mode: 'page' })))
    const waiting = reason(engine.run(async () => 1))
    await engine.close()
    expect(await waiting).toBe('closed')
    expect(f.made[0].terminated).toBe(true)
    expect(await reason(engine.run(async () => 1))).toBe('closed')
    // How the running job ends is left open; this only waits for it to settle.
    await running
  })

  it('should let a job that fails fail alone', async () => {
    engine = new OcrEngine({ createWorker: fakes().create })
    const bad = engine.run(async () => {
      throw new Error('broken picture')
    })
    // The job's own error reaches its caller with its message, and the worker stays in use.
    await expect(bad).rejects.toThrow('broken picture')
    expect(await engine.run(async () => 7)).toBe(7)
  })

  it('should refuse an owner more than their share at once, and take them again once one is done', async () => {
    engine = new OcrEngine({ createWorker: fakes(30).create, perOwner: 2 })
    const read = (owner: number) => reason(engine.run((w) => w.read(PIC, { mode: 'page' }), owner))
    // The share of 2 covers the running picture as well as the waiting one, so the third is
    // refused even though the queue has room.
    const flood = [read(1), read(1), read(1)]
    // another owner is not held back by the first one's share
    const other = read(2)
    expect(await Promise.all([...flood, other])).toEqual(['ok', 'ok', 'share', 'ok'])
    expect(await read(1)).toBe('ok')
  })

  it('should let owners take turns, so that the pictures of one never keep another waiting behind them', async () => {
    engine = new OcrEngine({ createWorker: fakes(20).create, perOwner: 4 })
    const order: string[] = []
    const job = (owner: string) => engine.run(async (w) => (await w.read(PIC, { mode: 'page' }), order.push(owner)), owner)
    await Promise.all([job('a'), job('a'), job('a'), job('a'), job('b'), job('b')])
    // Owner a goes first, then the two take turns until b has none left, and a's last two follow.
    // First come, first served would give a, a, a, a, b, b.
    expect(order).toEqual(['a', 'b', 'a', 'b', 'a', 'a'])
  })

  it('should answer a picture whose recogniser ended under it as unavailable, and read the next with a fresh one', async () => {
    const f = fakes(10)
    engine = new OcrEngine({ createWorker: f.create })
    await engine.warm()
    // Set after the warm start, so the worker is alive when handed the picture and ends during the
    // read.
    f.made[0].dies = true
    expect(await reason(engine.run((w) => w.read(PIC, { mode: 'page' })))).toBe('gone')
    expect(await reason(engine.run((w) => w.read(PIC, { mode: 'page' })))).toBe('ok')
    expect(f.made).toHaveLength(2)
    expect(f.made[0].terminated).toBe(true)
  })

  it('should not hand the next picture a recogniser that ended while idle', async () => {
    const f = fakes(10)
    engine = new OcrEngine({ createWorker: f.create })
    await engine.warm()
    // Here it is dead before the picture comes. Handing it out anyway would answer gone instead of
    // ok.
    f.made[0].dead = true
    expect(await reason(engine.run((w) => w.read(PIC, { mode: 'page' })))).toBe('ok')
    expect(f.made).toHaveLength(2)
  })
})
