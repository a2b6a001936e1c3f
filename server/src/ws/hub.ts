import type { Connection } from './connection.ts';

/** The open connections, so features can reach a player or everyone. */
export class ConnectionHub {
  private readonly open = new Set<Connection>();

  add(conn: Connection): void {
    this.open.add(conn);
  }

  remove(conn: Connection): void {
    this.open.delete(conn);
  }

  get size(): number {
    return this.open.size;
  }

  all(): Iterable<Connection> {
    return this.open.values();
  }
}
