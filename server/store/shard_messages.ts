// What the front process and a shard process of the store say to each other over their channel.
import type { AdoptedRequest, StoreLimits } from './store_limits';

export interface ShardJob {
  index: number;
  count: number;
  dbPath: string;
  limits: Partial<StoreLimits>;
  documentRules: boolean;
}

/** From the front to a shard. */
export type FrontMessage =
  | { t: 'start'; job: ShardJob }
  /** A client's connection (its socket goes along as the message's handle). */
  | { t: 'conn'; id: number; req: AdoptedRequest; head: string; address: string }
  | { t: 'vopen'; v: number }
  | { t: 'vmsg'; v: number; text: string }
  | { t: 'vclose'; v: number }
  | { t: 'stats'; rid: number }
  | { t: 'stop' };

export interface ShardStats {
  cpuMs: number;
  mainBusy: number;
  rss: number;
  connections: number;
  deliveries: number;
  writes: number;
  refusedByRules: number;
}

/** From a shard to the front. */
export type ShardMessage =
  | { t: 'ready' }
  /** Connection `id` has gone (or never came): its slot is free. */
  | { t: 'closed'; id: number }
  | { t: 'vout'; v: number; text: string }
  | { t: 'vlost'; v: number }
  | { t: 'stats'; rid: number; stats: ShardStats };
