// Budgets over the last minute, kept as a log of what was admitted, so no moment lets more through than
// the budget: a fixed window would let one budget in at the end of one minute and another at the start
// of the next. One log lives in this process's memory, the other in Redis, shared by every instance.
import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

export interface Taken {
  /** Whether the cost fitted and was counted. */
  allowed: boolean;
  /** What the window holds now, this cost included when it was allowed. */
  used: number;
  /** Milliseconds until the window has room again: for one more unit when allowed, for this cost when not. */
  resetMs: number;
}

export interface WindowStore {
  /** Counts `cost` against `key` when it fits under `max` within the last `windowMs`. */
  take(key: string, cost: number, max: number, windowMs: number): Promise<Taken>;
  close(): Promise<void>;
}

interface Log {
  at: number[];
  cost: number[];
  used: number;
}

/** The time until enough of the oldest entries leave that `need` more fits. */
function waitFor(log: Log, need: number, now: number, windowMs: number): number {
  let freed = 0;
  for (let i = 0; i < log.at.length; i++) {
    freed += log.cost[i]!;
    if (freed >= need) return Math.max(1, log.at[i]! + windowMs - now);
  }
  return windowMs;
}

export class MemoryWindows implements WindowStore {
  private readonly logs = new Map<string, Log>();

  constructor(
    private readonly now: () => number = Date.now,
    // Keys carry phones' addresses, which anyone can vary: the map is bounded, and a full one forgets
    // the longest-unused key first.
    private readonly maxKeys = 50_000,
  ) {}

  async take(key: string, cost: number, max: number, windowMs: number): Promise<Taken> {
    const now = this.now();
    let log = this.logs.get(key);
    if (log === undefined) {
      if (this.logs.size >= this.maxKeys) this.sweep(now, windowMs);
      log = { at: [], cost: [], used: 0 };
    }
    this.logs.delete(key);
    this.logs.set(key, log);
    let gone = 0;
    while (gone < log.at.length && log.at[gone]! <= now - windowMs) log.used -= log.cost[gone++]!;
    if (gone > 0) {
      log.at.splice(0, gone);
      log.cost.splice(0, gone);
    }
    // A cost above the whole budget takes all of it, rather than never fitting.
    const counted = Math.min(cost, max);
    const allowed = log.used + counted <= max;
    if (allowed) {
      log.at.push(now);
      log.cost.push(counted);
      log.used += counted;
    }
    const need = allowed ? log.used + 1 - max : log.used + counted - max;
    return { allowed, used: log.used, resetMs: need <= 0 ? 0 : waitFor(log, need, now, windowMs) };
  }

  private sweep(now: number, windowMs: number): void {
    for (const [key, log] of this.logs) {
      if ((log.at.at(-1) ?? 0) <= now - windowMs) this.logs.delete(key);
    }
    const over = this.logs.size - this.maxKeys + 1;
    if (over > 0) {
      let left = over;
      for (const key of this.logs.keys()) {
        if (left-- <= 0) break;
        this.logs.delete(key);
      }
    }
  }

  async close(): Promise<void> {
    this.logs.clear();
  }
}

/**
 * The same log in Redis, one sorted set per key whose members carry their cost, beside a running total.
 * The script runs on Redis's clock, so instances whose clocks differ still share one window.
 */
const TAKE = `
local log, total = KEYS[1], KEYS[2]
local cost, max, window, id = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), ARGV[4]
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local cutoff = now - window
local used = tonumber(redis.call('GET', total))
if used == nil then
  used = 0
  for _, member in ipairs(redis.call('ZRANGE', log, 0, -1)) do
    used = used + tonumber(string.match(member, ':(%d+)$'))
  end
else
  for _, member in ipairs(redis.call('ZRANGEBYSCORE', log, '-inf', cutoff)) do
    used = used - tonumber(string.match(member, ':(%d+)$'))
  end
end
redis.call('ZREMRANGEBYSCORE', log, '-inf', cutoff)
if redis.call('ZCARD', log) == 0 then used = 0 end
local allowed = used + cost <= max
if allowed then
  redis.call('ZADD', log, now, id .. ':' .. cost)
  used = used + cost
end
local need = used + cost - max
if allowed then need = used + 1 - max end
local reset = 0
if need > 0 then
  reset = window
  local freed = 0
  local oldest = redis.call('ZRANGE', log, 0, 499, 'WITHSCORES')
  for i = 1, #oldest, 2 do
    freed = freed + tonumber(string.match(oldest[i], ':(%d+)$'))
    if freed >= need then
      reset = math.max(1, tonumber(oldest[i + 1]) + window - now)
      break
    end
  end
end
if used > 0 then
  redis.call('SET', total, used, 'PX', window)
  redis.call('PEXPIRE', log, window)
else
  redis.call('DEL', total, log)
end
if allowed then return {1, used, reset} end
return {0, used, reset}
`;

type TakeCommand = (
  log: string,
  total: string,
  cost: number,
  max: number,
  window: number,
  id: string,
) => Promise<[number, number, number]>;

/** What a count that Redis did not answer in time fails with. */
const TIMED_OUT = 'rate-limit store timed out';

/**
 * `pending`, or a failure when it is still pending `ms` after the call. The wait is Redis's own, not this
 * process's: a thread kept busy (by large bodies, say) runs a due timer before it reads the socket, so an
 * answer already waiting there is read, one turn of the loop's I/O, before the count is given up.
 */
export function withinTime<T>(pending: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      setImmediate(() => {
        if (done) return;
        done = true;
        reject(new Error(TIMED_OUT));
      });
    }, ms);
    pending.then(
      (value) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class RedisWindows implements WindowStore {
  // Members need only be unique: this process's random prefix and a counter, nothing of the request.
  private readonly prefix = randomBytes(6).toString('hex');
  private sequence = 0;

  constructor(
    private readonly redis: Redis,
    private readonly namespace: string,
    /** A count Redis has not answered within this is given up (see `withinTime`). */
    private readonly timeoutMs = 1_000,
  ) {
    redis.defineCommand('tolvinTake', { numberOfKeys: 2, lua: TAKE });
  }

  async take(key: string, cost: number, max: number, windowMs: number): Promise<Taken> {
    const counted = Math.min(cost, max);
    const id = `${this.prefix}.${(this.sequence++).toString(36)}`;
    // The braces keep a key's two entries in one slot of a Redis cluster.
    const base = `${this.namespace}{${key}}`;
    const run = (this.redis as unknown as { tolvinTake: TakeCommand }).tolvinTake;
    const [allowed, used, resetMs] = await withinTime(
      run.call(this.redis, `${base}:log`, `${base}:used`, counted, max, windowMs, id),
      this.timeoutMs,
    );
    return { allowed: allowed === 1, used, resetMs };
  }

  async close(): Promise<void> {
    this.redis.disconnect();
  }
}
