// The worker that lays a summary out, so that a long one leaves the page free to draw.
import { renderSummaryHere } from './pdf_render';
import type { PdfSummary } from './pdf_summary';

export type PdfWorkerMessage =
  | { kind: 'progress'; fraction: number }
  | { kind: 'done'; bytes: Uint8Array }
  | { kind: 'failed'; message: string };

const post = (message: PdfWorkerMessage, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(message, transfer);

self.onmessage = async (event: MessageEvent<PdfSummary>) => {
  try {
    let last = 0;
    const bytes = await renderSummaryHere(event.data, (fraction) => {
      if (fraction - last >= 0.01 || fraction === 1) {
        last = fraction;
        post({ kind: 'progress', fraction });
      }
    });
    post({ kind: 'done', bytes }, [bytes.buffer]);
  } catch (error) {
    post({ kind: 'failed', message: String(error) });
  }
};
