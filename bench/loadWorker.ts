// One load client in a process of its own, so that the load for several saturated relays is not held
// back by one client's core. Told what to send over IPC, it answers with each request's time.
//   spawned by bench/scaleOut.ts; not run by hand
import { translateExchange } from './exchanges';
import { client, type LoadResult, load } from './loadClient';

export interface LoadOrder {
  url: string;
  concurrency: number;
  /** Requests sent first and not timed, so connections are open and the relays warm. */
  warm: number;
  total: number;
  spreadMs: number;
  sources: string[];
  /** This worker's share of the phones, so that workers send different ones. */
  offset: number;
}

/** A translation from one of many phones, as a balancer would forward it. */
export function fromPhone(i: number, phones = 5_000) {
  const exchange = translateExchange(i);
  const phone = i % phones;
  return {
    ...exchange,
    headers: {
      ...exchange.headers,
      'x-forwarded-for': `10.${phone >> 16}.${(phone >> 8) & 255}.${phone & 255}`,
    },
  };
}

export async function runOrder(order: LoadOrder): Promise<LoadResult> {
  const to = client(order.url, order.concurrency, order.sources);
  const send = (i: number) => to.send(fromPhone(order.offset + i));
  try {
    await load(order.concurrency, order.warm, send, order.spreadMs);
    return await load(order.concurrency, order.total, send, order.spreadMs);
  } finally {
    to.close();
  }
}

if (process.send !== undefined && import.meta.url === `file://${process.argv[1]}`) {
  process.on('message', (order: LoadOrder) => {
    runOrder(order).then(
      (result) => process.send!(result),
      (error: Error) => process.send!({ error: error.message }),
    );
  });
  process.on('disconnect', () => process.exit(0));
  process.send('ready');
}
