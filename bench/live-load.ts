// The employee of bench/attack.ts at the live bounds, in a process of its own so that the
// messages it hears do not slow the measuring process: `sockets` live connections of its
// session, each holding `perSocket` distinct queries of its own hours (each from a different
// hour before the newest entry, newest first), then one posting of its own every `everyMs`
// for `seconds`, each newer than all, so that it heads every one of those lists. Prints
// "ready" once every query has its first result, then what it did as JSON. The load comes
// as JSON on standard input.
import type WebSocket from 'ws';
import type { WireQuery } from '../cloud/protocol.js';
import { rawRequest } from '../cloud/server/test-support/http.js';
import { liveSocket } from './support.js';

export interface LiveLoad {
  base: string;
  cookie: string;
  /** The employee's display name. */
  name: string;
  /** The time of the newest entry loaded: the queries start some hours before it. */
  newest: number;
  /** The time of the first posting, newer than every entry; each next one a second later. */
  postFrom: number;
  sockets: number;
  perSocket: number;
  everyMs: number;
  seconds: number;
}

export interface LiveLoadReport {
  postings: number;
  refused: number;
  /** Changes heard on the employee's sockets while posting. */
  changes: number;
}

let input = '';
for await (const chunk of process.stdin) input += String(chunk);
const load = JSON.parse(input) as LiveLoad;

const sockets: WebSocket[] = [];
let n = 0;
for (let c = 0; c < load.sockets; c++) {
  const queries: WireQuery[] = Array.from({ length: load.perSocket }, () => ({
    collection: 'horas',
    where: {
      and: [
        { field: 'empleado', op: '==', value: load.name },
        { field: 'timecreated', op: '>=', value: { $time: load.newest - ++n * 3_600_000 } },
      ],
    },
    orderBy: [{ field: 'timecreated', direction: 'desc' }],
  }));
  sockets.push(await liveSocket(load.base, load.cookie, queries));
}
const report: LiveLoadReport = { postings: 0, refused: 0, changes: 0 };
for (const ws of sockets)
  ws.on('message', (raw: Buffer) => {
    // Only the type is needed: no parse of the whole message.
    if (raw.subarray(0, 20).toString().includes('"changes"')) report.changes++;
  });
console.log('ready');

const posted: Promise<void>[] = [];
let i = 0;
const writer = setInterval(() => {
  const k = i++;
  posted.push(
    rawRequest(`${load.base}/v1/docs/horas/carga${k}`, {
      method: 'PUT',
      headers: { Cookie: load.cookie },
      body: {
        data: { empleado: load.name, timecreated: { $time: load.postFrom + k * 1000 }, horas: 1 },
      },
    }).then((a) => {
      if (a.status === 204) report.postings++;
      else report.refused++;
    }),
  );
}, load.everyMs);
await new Promise((r) => setTimeout(r, load.seconds * 1000));
clearInterval(writer);
await Promise.all(posted);
// The changes of the last posting on their way.
await new Promise((r) => setTimeout(r, 500));
sockets.forEach((s) => s.close());
console.log(JSON.stringify(report));
