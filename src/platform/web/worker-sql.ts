import { SqlFault, type Row, type Sql, type SqlOutcome, type SqlStep, type SqlValue } from '../ports';
import type { SqlNotice, SqlReply, SqlRequest } from './sqlite-protocol';

type Pending = { resolve: (reply: SqlReply & { ok: true }) => void; reject: (error: Error) => void };
type Outgoing = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

/** Sql port over the SQLite worker; replies come back in the order requests were sent. */
export class WorkerSql implements Sql {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private waitingHandlers: Array<() => void> = [];

  /** `storage`: false when the page already sees that this browser has no private file system */
  constructor(
    private readonly worker: Worker,
    private readonly storage = true,
  ) {
    worker.onmessage = (event: MessageEvent<SqlReply | SqlNotice>) => {
      const message = event.data;
      if ('notice' in message) {
        if (message.notice === 'waiting') for (const handler of this.waitingHandlers) handler();
        return;
      }
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.ok) waiting.resolve(message);
      else waiting.reject(message.fault ? new SqlFault(message.fault, message.error, message.need) : new Error(message.error));
    };
  }

  private send(request: Outgoing): Promise<SqlReply & { ok: true }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  /** Told when another tab holds the database and this one waits for it. */
  onWaiting(handler: () => void): void {
    this.waitingHandlers.push(handler);
  }

  private unsupported(): SqlFault {
    return new SqlFault('unsupported', 'this browser has no private file system');
  }

  async importIfMissing(name: string, url: string): Promise<boolean> {
    if (!this.storage) throw this.unsupported();
    const reply = await this.send({ op: 'import', name, url: new URL(url, location.href).href });
    return reply.copied === true;
  }

  async open(name: string): Promise<void> {
    if (!this.storage) throw this.unsupported();
    await this.send({ op: 'open', name });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const reply = await this.send({ op: 'query', sql, params: [...params] });
    return reply.rows ?? [];
  }

  async transaction(steps: readonly SqlStep[]): Promise<SqlOutcome> {
    const reply = await this.send({
      op: 'transaction',
      steps: steps.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])], ...(s.expect ? { expect: s.expect.map((row) => ({ ...row })) } : {}) })),
    });
    return reply.outcome ?? { committed: false, rows: [] };
  }

  async release(): Promise<void> {
    await this.send({ op: 'release' });
  }
}
