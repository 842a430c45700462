/** The thread that draws the PDFs, so drawing and font subsetting never hold the server's requests. */
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { drawLabels, drawReport, type FontSpec, type LabelPayload, type ReportPayload } from './draw.js';

/**
 * `kind` decides the payload's type; `id` goes back with the answer, which is how the sender
 * matches it.
 */
type Job = { id: number; kind: 'report'; payload: ReportPayload } | { id: number; kind: 'labels'; payload: LabelPayload };

const { fontPath, fontFace } = workerData as { fontPath: string; fontFace: string };
/**
 * Read at the first job and kept for later ones; if reading fails it stays null and the next job
 * tries again.
 */
let font: FontSpec | null = null;

parentPort!.on('message', async (job: Job) => {
  try {
    // Only a collection needs a face chosen.
    font ??= { file: fs.readFileSync(fontPath), face: /\.(ttc|otc)$/i.test(fontPath) ? fontFace : undefined };
    const pdf = job.kind === 'report' ? await drawReport(job.payload, font) : await drawLabels(job.payload, font);
    // The transfer list hands the memory over without copying; `pdf` is unusable here afterwards.
    parentPort!.postMessage({ id: job.id, pdf }, [pdf.buffer as ArrayBuffer]);
  } catch (e) {
    parentPort!.postMessage({ id: job.id, error: String((e as Error)?.message ?? e) });
  }
});
