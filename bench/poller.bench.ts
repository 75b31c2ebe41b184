/**
 * The training-task poller with 50 running tasks, on simulated time:
 *  1. how many status requests it sends per 3-second period (one request covers every task);
 *  2. the work of one poll on the UI event loop, from the reply text arriving to the repository's observers
 *     being notified: envelope and record decoding of 50 singers, filing, listener notification, observers.
 *
 * Run: npx tsx bench/poller.bench.ts
 */
import { performance } from 'node:perf_hooks';
import type { SingerInfoBean } from '../src/data/bean/singer_info_bean';
import { AICoverPaths, AICoverRepository } from '../src/data/repositories/ai_cover_repository';
import { TrainingTaskUpdateListener } from '../src/data/repositories/model_training_task_manager';
import { ChannelNetworkNativeProxy } from '../src/network/network_native_proxy_method_channel';
import type { Clock, TimerHandle } from '../src/platform/clock';
import { installFacilities } from '../src/platform/facilities';
import { FakeHostBridge, FakeToast, installTestFacilities } from '../src/platform/testing/fakes';

const TASKS = 50;
const PERIOD_MS = 3000;
const COUNTED_PERIODS = 10;
const MEASURED_POLLS = 5000;
const WARM_UP_POLLS = 500;

/** A clock whose time moves only when `advance` is called; timers run in time order. */
class SimulatedClock implements Clock {
  private _now = 0;
  private _nextId = 1;
  private readonly _timers = new Map<number, { at: number; fn: () => void }>();

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { at: this._now + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this._timers.delete(handle as number);
  }

  setInterval(): TimerHandle {
    throw new Error('the poller uses no intervals');
  }

  clearInterval(): void {}

  afterFrame(fn: () => void): void {
    this.setTimeout(fn, 0);
  }

  /** Moves time forward by `ms`, running every timer that falls due and the promise work it starts. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      await drain();
      let next: [number, { at: number; fn: () => void }] | undefined;
      for (const entry of this._timers) if (!next || entry[1].at < next[1].at) next = entry;
      if (!next || next[1].at > end) break;
      this._timers.delete(next[0]);
      this._now = next[1].at;
      next[1].fn();
    }
    this._now = end;
    await drain();
  }
}

/** Lets every pending promise reaction run. */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve));

const taskIds = Array.from({ length: TASKS }, (_, i) => `task-${i}`);

/** A status reply: every singer still training (status alternating 0/1 so listeners act), plus one finished. */
function statusReply(round: number): string {
  // Singer 0 has finished a task the poller does not know: filed every round while all 50 tasks keep running.
  const singers = taskIds.map((taskId, i) => ({
    id: i === 0 ? 'singer-done' : `singer-${i}`,
    nickname: `歌手 ${i}`,
    avatar: `https://cdn.example/avatar/${i}.jpg`,
    materialCount: 5,
    duration: 150,
    sort: i,
    trainStatus: i === 0 ? 2 : round % 2,
    status: 1,
    style: 0,
    coverMaterials: null,
    credit: 10,
    audioUrl: null,
    taskId: i === 0 ? 'task-unknown' : taskId,
  }));
  return JSON.stringify({ code: 0, msg: 'ok', data: { singers } });
}

/** The host: answers every request at once and counts the status queries. */
class AnsweringBridge extends FakeHostBridge {
  statusRequests = 0;
  round = 0;
  replyAt = 0;

  override invokeChannel(_channel: string, _method: string, args: unknown): Promise<unknown> {
    const { path } = args as { path: string };
    if (path === AICoverPaths.runningTasks) {
      return Promise.resolve(JSON.stringify({ code: 0, msg: 'ok', data: { taskIds } }));
    }
    if (path === AICoverPaths.queryTrainingStatus) {
      this.statusRequests++;
      const text = statusReply(this.round++);
      this.replyAt = performance.now();
      return Promise.resolve(text);
    }
    return Promise.reject(new Error(`unexpected path ${path}`));
  }
}

class CountingListener extends TrainingTaskUpdateListener {
  updates = 0;
  override onTrainingTaskUpdate(_singer: SingerInfoBean): void {
    this.updates++;
  }
}

async function main(): Promise<void> {
  installTestFacilities();
  const bridge = new AnsweringBridge();
  const clock = new SimulatedClock();
  installFacilities({ bridge, clock });

  const repo = new AICoverRepository({
    bridge,
    gateway: new ChannelNetworkNativeProxy(bridge),
    toast: new FakeToast(),
    clock,
    showTrainingResult: async () => {},
  });
  const listeners = taskIds.map((_, i) => {
    const listener = new CountingListener();
    repo.addTrainingTaskUpdateListener(`singer-${i}`, listener);
    return listener;
  });
  const pollCosts: number[] = [];
  repo.addListener(() => {
    pollCosts.push(performance.now() - bridge.replyAt);
    // Keep the filed results from piling up over thousands of rounds.
    repo._pendingTrainingResults.length = 0;
  });

  // Requests per period: the first query goes out right after the start-up fetch (time 0).
  await clock.advance(COUNTED_PERIODS * PERIOD_MS - 1);
  const requests = bridge.statusRequests;
  console.log(
    `status requests with ${TASKS} running tasks: ${requests} in ${COUNTED_PERIODS} periods of ${PERIOD_MS} ms` +
      ` (${(requests / COUNTED_PERIODS).toFixed(2)} per period)`,
  );

  await clock.advance((WARM_UP_POLLS + MEASURED_POLLS) * PERIOD_MS);
  const measured = pollCosts.slice(-MEASURED_POLLS);
  const mean = measured.reduce((a, b) => a + b, 0) / measured.length;
  const sorted = [...measured].sort((a, b) => a - b);
  const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? Number.NaN;
  const max = sorted[sorted.length - 1] ?? Number.NaN;
  const updates = listeners.reduce((sum, l) => sum + l.updates, 0);
  console.log(
    `work per poll (${TASKS}-singer reply: decode + filing + listeners + observers), ${measured.length} polls:` +
      ` mean ${mean.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms, max ${max.toFixed(3)} ms (goal: under 1 ms)`,
  );
  console.log(`listener updates delivered: ${updates} over ${pollCosts.length} polls`);
}

await main();
