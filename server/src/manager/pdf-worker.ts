// Builds the reports and the label sheets in a thread of their own: a long PDF must not hold the
// thread that answers every company's requests.
import { parentPort } from 'node:worker_threads';
import { buildLabels, type LabelInput } from './labels';
import { buildReport, buildSummary, type ReportInput, type SummaryInput } from './pdf';

export type ReportJob =
  | { id: number; input: ReportInput }
  | { id: number; labels: LabelInput }
  | { id: number; summary: SummaryInput };

export type ReportDone = { id: number; pdf: Uint8Array } | { id: number; error: string };

function build(job: ReportJob): Promise<Buffer> {
  if ('labels' in job) return buildLabels(job.labels);
  if ('summary' in job) return buildSummary(job.summary);
  // Buffers arrive as plain byte arrays; the picture reader wants Buffers.
  const pictures = new Map(
    [...(job.input.pictures ?? new Map<string, Uint8Array>())].map(([k, v]) => [
      k,
      Buffer.from(v.buffer, v.byteOffset, v.byteLength),
    ]),
  );
  return buildReport({ ...job.input, pictures });
}

parentPort?.on('message', (job: ReportJob) => {
  build(job).then(
    (pdf) => parentPort!.postMessage({ id: job.id, pdf } satisfies ReportDone),
    (e: unknown) => parentPort!.postMessage({ id: job.id, error: String(e) } satisfies ReportDone),
  );
});
