// A share of bench/lean-requests.bench.ts's clients in a process of its own, so that the clients'
// own work does not cap what is measured. Given {urls, tokens, first, requests, tables} on stdin
// after "ready", it waits for "go", runs, and prints its latencies and errors as JSON.
import http from 'node:http';
import { createInterface } from 'node:readline';
import { brotliDecompressSync } from 'node:zlib';

interface Job {
  urls: string[];
  tokens: string[];
  /** The index of the first token among all clients. */
  first: number;
  requests: number;
  tables: string[];
  api: string;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });

function post(url: string, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json',
          'Accept-Encoding': 'br',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          const plain = res.headers['content-encoding'] === 'br' ? brotliDecompressSync(raw) : raw;
          resolve({ status: res.statusCode ?? 0, text: plain.toString('utf8') });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const lines = createInterface({ input: process.stdin });
let job: Job | undefined;
console.log('ready');
for await (const line of lines) {
  if (!job) {
    job = JSON.parse(line) as Job;
    continue;
  }
  if (line !== 'go') continue;
  const j = job;
  const latencies: number[] = [];
  let errors = 0;
  let firstError = '';
  const start = performance.now();
  await Promise.all(
    j.tokens.map(async (token, k) => {
      const c = j.first + k;
      const url = j.urls[c % j.urls.length] + j.api;
      for (let i = 0; i < j.requests; i++) {
        const table = j.tables[(c + i) % j.tables.length];
        const body = JSON.stringify({
          uuid: `c${c}`,
          token,
          userid: c + 1,
          type: 'getTable',
          timestamp: 0,
          table,
        });
        const t = performance.now();
        try {
          const res = await post(url, body);
          if (res.status !== 200 || !res.text.startsWith('{"success":1')) {
            errors++;
            firstError ||= `HTTP ${res.status}: ${res.text.slice(0, 160)}`;
          }
        } catch (e) {
          errors++;
          firstError ||= String(e);
        }
        latencies.push(performance.now() - t);
      }
    }),
  );
  console.log(JSON.stringify({ ms: performance.now() - start, latencies, errors, firstError }));
  break;
}
agent.destroy();
process.exit(0);
