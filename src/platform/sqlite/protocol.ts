/** Messages between the main thread's database proxy and the SQLite worker. */
import type { WorkerTiming } from '../worker_timing';
import type { Row, SqlValue } from './database';

export interface WorkerSettings {
  /** OPFS directory of the SAH pool that holds every database file. */
  poolDirectory: string;
  /** Web Lock held for as long as this worker owns the pool (the pool's handles are exclusive). */
  lockName: string;
}

export type WorkerRequest =
  | { id: number; type: 'init'; settings: WorkerSettings }
  | { id: number; type: 'open'; path: string }
  | { id: number; type: 'run'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; type: 'close'; handle: number }
  | { id: number; type: 'delete'; path: string }
  | { id: number; type: 'setAside'; path: string; copyName: string };

export interface RunResult {
  rows: Row[];
  changes: number;
  lastInsertRowId: number;
}

export interface WireError {
  name: string;
  message: string;
  code?: number;
}

export type WorkerMessage =
  | { type: 'response'; id: number; ok: true; result: unknown; timing?: WorkerTiming }
  | { type: 'response'; id: number; ok: false; error: WireError; timing?: WorkerTiming }
  /** The pool is held by another tab (true) or has just been acquired (false). */
  | { type: 'waiting'; waiting: boolean }
  /** The worker cannot serve at all (library or pool failed to start). */
  | { type: 'fatal'; error: WireError };
