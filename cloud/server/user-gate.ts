// A bound on how many requests of one user run at once, so that no one user's load, however
// many sessions it comes through, takes the server from everyone else.
import { ApiError } from './context.js';

export interface UserGateOptions {
  /** Requests of one user running at once. */
  running: number;
  /** Requests of one user waiting for a turn; beyond them the next is refused with 429. */
  waiting: number;
}

const DEFAULT_USER_GATE: UserGateOptions = { running: 2, waiting: 64 };

/** A request's turn: called, it ends (once; later calls do nothing). */
export interface Turn {
  (): void;
  /**
   * Gives the turn back and waits until none of the user's other requests runs, then runs
   * alone among them until it ends: for a request that costs much, so that one user's wide
   * queries take the server's thread in turns rather than two at once.
   */
  alone(): Promise<void>;
}

interface Waiter {
  /** Turns it takes: one, or every one of the user's when it runs alone. */
  slots: number;
  start: () => void;
}

interface UserTurns {
  running: number;
  queue: Waiter[];
}

export class UserGate {
  private readonly users = new Map<string, UserTurns>();

  constructor(readonly options: UserGateOptions = DEFAULT_USER_GATE) {}

  /** Waits for the user's turn; resolves with the function that ends it. */
  async enter(uid: string): Promise<Turn> {
    let turns = this.users.get(uid);
    if (!turns) {
      turns = { running: 0, queue: [] };
      this.users.set(uid, turns);
    }
    // Whoever waits goes first, also one waiting to run alone while fewer are running.
    if (turns.queue.length === 0 && turns.running < this.options.running) {
      turns.running++;
      return this.turn(uid, turns);
    }
    if (turns.queue.length >= this.options.waiting)
      throw new ApiError(
        429,
        'too-many-requests',
        'Hay demasiadas peticiones tuyas a la vez. Inténtalo de nuevo en unos segundos.',
      );
    const queue = turns.queue;
    await new Promise<void>((start) => queue.push({ slots: 1, start }));
    return this.turn(uid, turns);
  }

  /** Starts the waiters at the head of the queue that fit. */
  private drain(uid: string, turns: UserTurns) {
    while (turns.queue.length > 0 && turns.running + turns.queue[0].slots <= this.options.running) {
      const next = turns.queue.shift()!;
      turns.running += next.slots;
      next.start();
    }
    if (turns.running === 0 && turns.queue.length === 0) this.users.delete(uid);
  }

  private turn(uid: string, turns: UserTurns): Turn {
    const all = this.options.running;
    let held = 1;
    let done = false;
    let waiting: Waiter | undefined;
    const leave = () => {
      if (done) return;
      done = true;
      if (waiting) {
        // Ended while waiting to run alone: it holds nothing, and goes on without waiting.
        turns.queue.splice(turns.queue.indexOf(waiting), 1);
        waiting.start();
      } else turns.running -= held;
      held = 0;
      this.drain(uid, turns);
    };
    const alone = async () => {
      if (done || waiting || held === all) return;
      await new Promise<void>((resolve) => {
        waiting = {
          slots: all,
          start: () => {
            waiting = undefined;
            if (!done) held = all;
            resolve();
          },
        };
        // Next in line, ahead of those that came after it; its own turn is given back first.
        turns.queue.unshift(waiting);
        turns.running -= held;
        held = 0;
        this.drain(uid, turns);
      });
    };
    return Object.assign(leave, { alone });
  }
}
