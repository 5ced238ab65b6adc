// Types of scripts/local-services.mjs for the TypeScript scripts that start the engines.

export interface RunningService {
  url: string;
  stop(): void;
}

export function postgresBin(): string | null;
export function redisBin(): string | null;
export const ENGINE_PACKAGES: Record<string, () => string | null>;
export function ensurePackages(packages?: Record<string, () => string | null>): string[];
export function freePort(): Promise<number>;
export function inBatchClass(command: string, args: string[]): [string, string[]];
export function startPostgres(options?: { port?: number; batch?: boolean }): Promise<RunningService>;
export function startRedis(options?: { port?: number }): Promise<RunningService & { pid: number }>;
