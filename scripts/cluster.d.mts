// Types of scripts/cluster.mjs for the tests that start a cluster.
import type { ChildProcess } from 'node:child_process';
import type { RunningService } from './local-services.mjs';

export interface Member {
  name: string;
  port: number;
  child: ChildProcess;
}

export interface Cluster {
  /** The balancer's address. */
  url: string;
  pg: RunningService;
  redis: RunningService & { pid: number };
  members: Member[];
  /** The balancer's process id (it changes when the balancer is started again). */
  balancerPid(): number;
  /** How long the balancer takes at most to see that an instance is down (ms). */
  checkMs: number;
  rollingRestart(): Promise<void>;
  stop(): Promise<void>;
}

export function haproxyBin(): string | null;
export function startCluster(options?: {
  port?: number;
  instances?: number;
  env?: Record<string, string>;
  log?: (line: string) => void;
}): Promise<Cluster>;
