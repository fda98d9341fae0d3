// The notice that shows how far a long export has come. It appears only when the work takes
// long enough to be noticed, follows the fraction done, and goes when the work ends.
import type { ReactNode } from 'react';
import { useListenable } from '../trovik/change_notifier';
import { ValueNotifier } from '../trovik/form_field_controller';
import { hideCurrentSnackBar, showSnackBar } from '../trovik/overlay_host';

/** Work shorter than this shows no notice at all. */
const SHOW_AFTER_MS = 400;
/** Long enough for any export; the notice is taken down when the work ends. */
const UNTIL_DONE_MS = 2 ** 31 - 1;

function ProgressText({ label, done }: { label: string; done: ValueNotifier<number> }): ReactNode {
  useListenable(done);
  return `${label}… ${Math.floor(done.value * 100)} %`;
}

/**
 * Runs `work`, handing it the progress callback to call with the fraction done, and shows
 * "label… N %" with a spinner while it runs past a moment. Resolves or fails as `work` does.
 */
export async function withExportProgress(
  label: string,
  work: (onProgress: (fraction: number) => void) => Promise<void>,
): Promise<void> {
  const done = new ValueNotifier(0);
  let shown = false;
  const timer = setTimeout(() => {
    shown = true;
    showSnackBar(<ProgressText label={label} done={done} />, {
      loading: true,
      duration: UNTIL_DONE_MS,
    });
  }, SHOW_AFTER_MS);
  try {
    await work((fraction) => {
      done.value = Math.min(1, Math.max(done.value, fraction));
    });
  } finally {
    clearTimeout(timer);
    if (shown) hideCurrentSnackBar();
  }
}
