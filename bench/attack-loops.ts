// The attacker of bench/attack.ts, in a process of its own so that its work does not slow
// the measuring process's own requests: `loops` parallel loops send one request each, again
// as soon as it is answered, for `seconds`; prints the statuses it got as JSON. The attack
// comes as JSON on standard input.
import { request } from 'node:http';

interface Attack {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  loops: number;
  seconds: number;
}

// On standard input: a body may be larger than a command line can be.
let input = '';
for await (const chunk of process.stdin) input += String(chunk);
const attack = JSON.parse(input) as Attack;
const body = Buffer.from(attack.body);

function once(): Promise<number> {
  return new Promise((resolve) => {
    const req = request(attack.url, {
      method: attack.method,
      agent: false,
      headers: { 'content-type': 'application/json', ...attack.headers },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // A refusal before the body is read may cut the connection while it is being sent.
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

const statuses: Record<number, number> = {};
const until = Date.now() + attack.seconds * 1000;
await Promise.all(
  Array.from({ length: attack.loops }, async () => {
    while (Date.now() < until) {
      const status = await once();
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  }),
);
console.log(JSON.stringify(statuses));
