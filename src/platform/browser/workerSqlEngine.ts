// The browser's SQL engine: requests go to the database worker one message at
// a time and come back in order.

import type { EngineReply, EngineRequest, SqlEngine, SqlFailure } from '../sqlEngine';
import type { WorkerAnswer, WorkerMessage } from './sqlWorker';
import type { DirectBenchResult, DirectBenchSpec } from './sqlDirectBench';
import { decodeReply, encodeRequest, type WireReply } from './sqlWire';

type Pending = { resolve: (value: unknown) => void; reject: (error: SqlFailure) => void };

export interface WorkerSqlEngine extends SqlEngine {
  benchDirect(spec: DirectBenchSpec): Promise<DirectBenchResult>;
}

export function createWorkerSqlEngine(
  makeWorker: () => Worker = () => new Worker(new URL('./sqlWorker.ts', import.meta.url), { type: 'module' }),
): WorkerSqlEngine {
  let worker: Worker | null = null;
  let nextId = 1;
  // Requests waiting for an answer, by id. An entry goes when its answer arrives or the worker
  // fails, so an answer with an unknown id is dropped.
  const pending = new Map<number, Pending>();

  // Rejects what is waiting and forgets the worker, so the next send starts a new one. That one
  // has no database open: open must be sent again before exec. The ids keep counting up across
  // workers.
  function failAll(message: string): void {
    for (const p of pending.values()) p.reject({ code: 1, message });
    pending.clear();
    worker = null;
  }

  function ensureWorker(): Worker {
    if (worker) return worker;
    const w = makeWorker();
    w.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const answer = event.data;
      const p = pending.get(answer.id);
      if (!p) return;
      pending.delete(answer.id);
      if (answer.ok) p.resolve(answer.value);
      else p.reject(answer.error);
    };
    w.onerror = (event) => {
      // Keeps the error from also being reported as uncaught on the page; the callers learn of it
      // through their rejected promises.
      event.preventDefault();
      failAll('The database worker stopped');
    };
    worker = w;
    return w;
  }

  // The conditional type applies Omit to each message shape separately. Omit on the whole union
  // would keep just the shared op and lose name, request and spec.
  type Outgoing = WorkerMessage extends infer M ? (M extends WorkerMessage ? Omit<M, 'id'> : never) : never;

  function send<T>(message: Outgoing): Promise<T> {
    const w = ensureWorker();
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      w.postMessage({ ...message, id });
    });
  }

  return {
    open: (name) => send<void>({ op: 'open', name }),
    exec: async (request: EngineRequest): Promise<EngineReply> =>
      decodeReply(await send<WireReply>({ op: 'exec', request: encodeRequest(request) })),
    benchDirect: (spec) => send<DirectBenchResult>({ op: 'benchDirect', spec }),
  };
}
