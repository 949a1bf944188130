// Builds the reports in a thread of their own: a long report must not hold the thread that answers
// every company's requests.
import { parentPort } from 'node:worker_threads';
import { buildReport, type ReportInput } from './pdf';

export interface ReportJob {
  id: number;
  input: ReportInput;
}

export type ReportDone = { id: number; pdf: Uint8Array } | { id: number; error: string };

parentPort?.on('message', (job: ReportJob) => {
  // Buffers arrive as plain byte arrays; the picture reader wants Buffers.
  const pictures = new Map(
    [...(job.input.pictures ?? new Map<string, Uint8Array>())].map(([k, v]) => [
      k,
      Buffer.from(v.buffer, v.byteOffset, v.byteLength),
    ]),
  );
  buildReport({ ...job.input, pictures }).then(
    (pdf) => parentPort!.postMessage({ id: job.id, pdf } satisfies ReportDone),
    (e: unknown) => parentPort!.postMessage({ id: job.id, error: String(e) } satisfies ReportDone),
  );
});
