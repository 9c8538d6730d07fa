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
  /** `inMemory`: open it in memory (the file could not be created or brought up to date for lack of room). */
  | { id: number; type: 'open'; path: string; inMemory?: InMemoryReason }
  | { id: number; type: 'run'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; type: 'close'; handle: number }
  | { id: number; type: 'delete'; path: string }
  | { id: number; type: 'setAside'; path: string; copyName: string };

/** Why a database is open in memory instead of in its file. */
export interface InMemoryReason {
  /** The storage is full. */
  readonly full: boolean;
  readonly message: string;
}

export interface OpenResult {
  readonly handle: number;
  /** Set when the database is open in memory: what it writes lasts for this session only. */
  readonly inMemory: InMemoryReason | null;
}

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
