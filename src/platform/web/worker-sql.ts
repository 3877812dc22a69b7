import type { Row, Sql, SqlValue } from '../ports';
import type { SqlReply, SqlRequest } from './sqlite-protocol';

type Pending = { resolve: (reply: SqlReply & { ok: true }) => void; reject: (error: Error) => void };
type Outgoing = SqlRequest extends infer R ? (R extends SqlRequest ? Omit<R, 'id'> : never) : never;

/** Sql port over the SQLite worker; replies come back in the order requests were sent. */
export class WorkerSql implements Sql {
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqlReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(new Error(reply.error));
    };
  }

  private send(request: Outgoing): Promise<SqlReply & { ok: true }> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  async importIfMissing(name: string, url: string): Promise<boolean> {
    const reply = await this.send({ op: 'import', name, url: new URL(url, location.href).href });
    return reply.copied === true;
  }

  async open(name: string): Promise<void> {
    await this.send({ op: 'open', name });
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const reply = await this.send({ op: 'query', sql, params: [...params] });
    return reply.rows ?? [];
  }
}
