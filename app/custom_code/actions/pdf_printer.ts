// Opens a PDF for printing: the browser's own viewer in a new tab, with its print, save and
// share buttons. Where the tab is refused (a blocked pop-up), the PDF is downloaded instead.
// Tests and other hosts put their own printer in place.
import { saveFile } from './file_saver';

type PdfPrinter = (bytes: Uint8Array, jobName: string) => Promise<void>;

const browserPrinter: PdfPrinter = async (bytes, jobName) => {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  const tab = window.open(url, '_blank');
  if (tab === null) {
    URL.revokeObjectURL(url);
    await saveFile(`${jobName}.pdf`, bytes, 'application/pdf');
    return;
  }
  // The tab has its own copy once loaded; free this one after a while.
  setTimeout(() => URL.revokeObjectURL(url), 120_000);
};

let printer: PdfPrinter = browserPrinter;

/** Puts a printer in place of the browser's (undefined: the browser's again). */
export function setPdfPrinter(next: PdfPrinter | undefined): void {
  printer = next ?? browserPrinter;
}

export function printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
  return printer(bytes, jobName);
}
