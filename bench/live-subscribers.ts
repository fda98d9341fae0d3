// A worker of the live-update bench: signs in its clients (one at a time, when told), opens
// its live queries, and reports when each written document heads a list it watches. Run in
// worker threads so that the subscribers' own work does not slow the writer down.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { CloudClient, Timestamp, type QuerySnapshot } from '../cloud/client/index.js';

export interface LiveQuery {
  field: 'empleado' | 'proyectos';
  value: string;
  from: number;
}

export interface WorkerSetup {
  base: string;
  email: string;
  password: string;
  clients: number;
  queries: LiveQuery[];
}

/** Messages to the main thread. */
export type WorkerMessage =
  | { type: 'signed-in' }
  | { type: 'ready' }
  | { type: 'seen'; id: string; at: number }
  | { type: 'failed'; error: string };

const setup = workerData as WorkerSetup;
const port = parentPort!;
const post = (m: WorkerMessage) => port.postMessage(m);
const now = () => performance.timeOrigin + performance.now();

const clients: CloudClient[] = [];
port.on('message', async (m: { type: 'sign-in' | 'subscribe' | 'close' }) => {
  try {
    if (m.type === 'sign-in') {
      for (let i = 0; i < setup.clients; i++) {
        const c = new CloudClient({ baseUrl: setup.base, WebSocket });
        await c.auth.signIn(setup.email, setup.password);
        clients.push(c);
      }
      post({ type: 'signed-in' });
    } else if (m.type === 'subscribe') {
      await Promise.all(
        setup.queries.map(
          (sq, i) =>
            new Promise<void>((ready, fail) => {
              let first = true;
              let head: string | undefined;
              let q = clients[i % clients.length]
                .collection('horas')
                .where(sq.field, '==', sq.value)
                .where('timecreated', '>=', Timestamp.fromMillis(sq.from))
                .orderBy('timecreated', 'desc');
              if (sq.field === 'proyectos') q = q.orderBy('empleado').orderBy('clientes');
              q.snapshots().subscribe({
                error: fail,
                next: (snap: QuerySnapshot) => {
                  if (first) return ((first = false), ready());
                  const id = snap.docs[0]?.id;
                  if (id === head) return;
                  head = id;
                  if (id?.startsWith('live')) post({ type: 'seen', id, at: now() });
                },
              });
            }),
        ),
      );
      post({ type: 'ready' });
    } else {
      clients.forEach((c) => c.close());
      port.close();
    }
  } catch (err) {
    post({ type: 'failed', error: String(err) });
  }
});
