// A bound on how many requests of one user run at once, so that no one user's load, however
// many sessions it comes through, takes the server from everyone else.
import { ApiError } from './context.js';

export interface UserGateOptions {
  /** Requests of one user running at once. */
  running: number;
  /** Requests of one user waiting for a turn; beyond them the next is refused with 429. */
  waiting: number;
}

export const DEFAULT_USER_GATE: UserGateOptions = { running: 2, waiting: 64 };

interface UserTurns {
  running: number;
  queue: (() => void)[];
}

export class UserGate {
  private readonly users = new Map<string, UserTurns>();

  constructor(readonly options: UserGateOptions = DEFAULT_USER_GATE) {}

  /** Waits for the user's turn; resolves with the function that ends it (idempotent). */
  async enter(uid: string): Promise<() => void> {
    let turns = this.users.get(uid);
    if (!turns) {
      turns = { running: 0, queue: [] };
      this.users.set(uid, turns);
    }
    if (turns.running < this.options.running) {
      turns.running++;
      return this.leave(uid, turns);
    }
    if (turns.queue.length >= this.options.waiting)
      throw new ApiError(
        429,
        'too-many-requests',
        'Hay demasiadas peticiones tuyas a la vez. Inténtalo de nuevo en unos segundos.',
      );
    const queue = turns.queue;
    await new Promise<void>((resolve) => queue.push(resolve));
    return this.leave(uid, turns);
  }

  private leave(uid: string, turns: UserTurns): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      // The turn passes to the next waiter, else it is given back.
      const next = turns.queue.shift();
      if (next) return next();
      turns.running--;
      if (turns.running === 0) this.users.delete(uid);
    };
  }
}
