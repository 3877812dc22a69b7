/**
 * Tells a result still wanted from one that came back too late: take a ticket before the wait,
 * ask whether it is current after it. Starting anew (another lesson, a restarted game, a stop)
 * makes every ticket taken before it stale.
 */
export class Generation {
  private current = 0;

  /** Starts a new generation and returns its ticket; every earlier ticket is stale from now on. */
  next(): number {
    return ++this.current;
  }

  /** The present generation's ticket, for work that belongs to it without starting another. */
  ticket(): number {
    return this.current;
  }

  isCurrent(ticket: number): boolean {
    return ticket === this.current;
  }
}
