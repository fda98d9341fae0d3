// Where a summary is laid out: in a worker where the browser has them, else in this thread.
import type { PdfSummary } from './pdf_summary';
import type { PdfWorkerMessage } from './pdf_worker';

/**
 * Rejects when the layout fails, on either path; onProgress may be called many times before the
 * promise settles.
 */
export function renderSummary(
  summary: PdfSummary,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') {
    // Loaded on demand, so pdfmake and its fonts are not pulled in along with this module.
    return import('./pdf_render').then((m) => m.renderSummaryHere(summary, onProgress));
  }
  return new Promise((resolve, reject) => {
    // Each call has its own worker, ended on success, failure or an uncaught error; a progress
    // message leaves it running.
    const worker = new Worker(new URL('./pdf_worker.ts', import.meta.url), { type: 'module' });
    const finish = () => worker.terminate();
    worker.onmessage = (event: MessageEvent<PdfWorkerMessage>) => {
      const message = event.data;
      if (message.kind === 'progress') onProgress?.(message.fraction);
      else if (message.kind === 'done') {
        finish();
        resolve(message.bytes);
      } else {
        finish();
        reject(new Error(message.message));
      }
    };
    worker.onerror = (event) => {
      finish();
      reject(new Error(event.message || 'PDF worker failed'));
    };
    // The summary is copied to the worker, which works because it holds only strings and nulls.
    worker.postMessage(summary);
  });
}
