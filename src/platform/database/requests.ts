import type { GroupCommitEngine } from './engine';
import type { WorkerRequest, WorkerResponse } from './protocol';

/** Every request but the opening, which each thread does with its own SQLite. */
export type EngineRequest = Exclude<WorkerRequest, { op: 'open' }>;

/**
 * Runs one request on the open database and answers it; `failure` turns the error of a
 * request that failed into its answer, with the SQLite code its build reports.
 */
export function answerRequest(
  engine: GroupCommitEngine | undefined,
  request: EngineRequest,
  failure: (id: number, error: unknown) => WorkerResponse,
): WorkerResponse {
  try {
    if (!engine) throw new Error('The database is not open');
    switch (request.op) {
      case 'run':
        return { id: request.id, ok: true, value: engine.run(request.sql, request.args) };
      case 'select':
        return { id: request.id, ok: true, value: engine.select(request.sql, request.args) };
      case 'flush':
        engine.commit();
        return { id: request.id, ok: true, value: null };
      case 'commit':
        engine.commitPending();
        return { id: request.id, ok: true, value: null };
      case 'runAll':
        return {
          id: request.id,
          ok: true,
          value: engine.runAll(request.statements, { writesFollow: request.writesFollow }),
        };
      case 'batch':
        engine.runInOneTransaction(request.statements);
        return { id: request.id, ok: true, value: null };
    }
  } catch (error) {
    return failure(request.id, error);
  }
}
