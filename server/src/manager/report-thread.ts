// The reports' thread, started on first use and started again should it die.
import { Worker } from 'node:worker_threads';
import type { LabelInput } from './labels';
import type { ReportInput, SummaryInput } from './pdf';
import type { ReportDone, ReportJob } from './pdf-worker';

/**
 * The worker's extension follows this module's own: run from range of .ts sources it is
 * pdf-worker.ts, built it is pdf-worker.js in the same folder.
 */
const WORKER = new URL(`./pdf-worker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);

/**
 * Run as TypeScript source (tests, `tsx`), the thread first registers the TypeScript loader, which a
 * new thread does not inherit; built code starts it directly.
 */
function newWorker(): Worker {
  if (!WORKER.pathname.endsWith('.ts')) return new Worker(WORKER);
  const api = import.meta.resolve('tsx/esm/api');
  // Both addresses go through JSON.stringify, which makes them quoted literals of the evaluated
  // text. The worker is imported inside then(), after register(), because its own .ts imports need
  // the loader.
  const boot = `import(${JSON.stringify(api)}).then((m) => { m.register(); return import(${JSON.stringify(WORKER.href)}); })`;
  return new Worker(boot, { eval: true });
}

type Pending = Map<number, { resolve: (b: Buffer) => void; reject: (e: Error) => void }>;

export class ReportThread {
  private current: { worker: Worker; pending: Pending } | undefined;
  private seq = 0;

  build(input: ReportInput): Promise<Buffer> {
    return this.run((id) => ({ id, input }));
  }

  labels(labels: LabelInput): Promise<Buffer> {
    return this.run((id) => ({ id, labels }));
  }

  summary(summary: SummaryInput): Promise<Buffer> {
    return this.run((id) => ({ id, summary }));
  }

  private run(job: (id: number) => ReportJob): Promise<Buffer> {
    const { worker, pending } = this.start();
    // The counter belongs to the object, not to a thread, so a restarted thread reuses no id.
    const id = ++this.seq;
    return new Promise<Buffer>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      // The process stays alive while a job waits; the message handler lets go again when none is
      // left.
      worker.ref();
      worker.postMessage(job(id));
    });
  }

  private start(): { worker: Worker; pending: Pending } {
    if (this.current) return this.current;
    const worker = newWorker();
    const pending: Pending = new Map();
    // Idle, the thread keeps no process alive.
    worker.unref();
    worker.on('message', (m: ReportDone) => {
      const job = pending.get(m.id);
      pending.delete(m.id);
      if (pending.size === 0) worker.unref();
      if (!job) return;
      if ('pdf' in m) job.resolve(Buffer.from(m.pdf.buffer, m.pdf.byteOffset, m.pdf.byteLength));
      else job.reject(new Error(m.error));
    });
    const fail = (e: Error) => {
      // A late exit of an older worker must not drop its successor. An error is followed by an
      // exit, whose call then finds no job left to reject.
      if (this.current?.worker === worker) this.current = undefined;
      for (const job of pending.values()) job.reject(e);
      pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`report thread exited (${code})`)));
    this.current = { worker, pending };
    return this.current;
  }

  async close(): Promise<void> {
    const worker = this.current?.worker;
    // Cleared before terminate(), so a build asked for meanwhile starts a new thread. The exit
    // rejects jobs still waiting.
    this.current = undefined;
    if (worker) await worker.terminate();
  }
}
