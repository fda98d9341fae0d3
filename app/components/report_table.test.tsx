/*
 * Tests the billed flags directly and the copy cell through rendering, with an overlay host
 * mounted for the dialogs and notices they raise. The flag tests hold or fail writes to separate
 * what the box shows from what was stored last. The clipboard is replaced in each copy test, once
 * accepting and once refusing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentReference } from '../../cloud/client/index';
import { OverlayHost, resetOverlays } from '../trovik/overlay_host';
import { BilledFlags, CopyCell, type BilledRecord } from './report_table';
import { deferred } from '../test_support/deferred';

/**
 * The path is the key BilledFlags uses, so two records built with the same path count as one
 * document.
 */
const record = (path: string, estado: boolean): BilledRecord => ({
  reference: { path, id: path.split('/')[1] } as DocumentReference,
  estado,
});

beforeEach(() => {
  render(<OverlayHost />);
});
// Clears overlays left by a test so that one test's dialog or notice isn't found by the next.
afterEach(() => act(() => resetOverlays()));

describe('billed flags', () => {
  it('take the first state seen of a document and keep it against later snapshots', () => {
    const flags = new BilledFlags(async () => {});
    expect(flags.valueOf(record('horas/a', true))).toBe(true);
    // The second snapshot says false, but the first call already stored true for this path.
    expect(flags.valueOf(record('horas/a', false))).toBe(true);
    expect(flags.valueOf(record('horas/b', false))).toBe(false);
  });

  it('write in order; a failed write goes back to the state stored last and says why', async () => {
    // Each write is kept with its deferred promise, so the test decides when and how it settles.
    const writes: { billed: boolean; done: ReturnType<typeof deferred> }[] = [];
    const flags = new BilledFlags<BilledRecord>((_r, billed) => {
      const done = deferred();
      writes.push({ billed, done });
      return done.promise;
    });
    const r = record('horas/a', false);
    flags.valueOf(r);
    const first = flags.change(r, true);
    const second = flags.change(r, false);
    // The last choice shows at once, although neither write has finished.
    expect(flags.valueOf(r)).toBe(false);
    // Lets the queued promise callbacks run, so the first write has started.
    await act(async () => {});
    // The second write waits for the first.
    expect(writes.map((w) => w.billed)).toEqual([true]);
    await act(async () => {
      writes[0].done.resolve();
      await first;
    });
    expect(writes.map((w) => w.billed)).toEqual([true, false]);
    await act(async () =>
      writes[1].done.reject(new Error('Solo los administradores pueden facturar')),
    );
    // The message has no closing punctuation, so a full stop is added. "Sigue facturado" comes
    // from the first write, which stored true before the second failed.
    expect(
      await screen.findByText(
        /Solo los administradores pueden facturar\. El registro sigue facturado\./,
      ),
    ).toBeTruthy();
    // The box still showed false, the value whose write failed, so it went back to the stored
    // true.
    expect(flags.valueOf(r)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await act(async () => {
      // `change` handles the failure itself, so this promise resolves rather than rejects; it is
      // awaited after "Ok" because the failure report is awaited inside it.
      await second;
    });
  });

  it('a failed write that a later change has overtaken leaves that change on show', async () => {
    let calls = 0;
    const flags = new BilledFlags<BilledRecord>(async () => {
      calls++;
      if (calls === 1) throw new Error('sin conexión');
    });
    const r = record('horas/c', false);
    // When this write of true fails, the box already shows false. The two differ, so the failure
    // leaves the shown value alone.
    const first = flags.change(r, true);
    flags.change(r, false);
    await act(async () => {});
    // The box shows the user's last choice, false, which is also what is stored.
    expect(flags.valueOf(r)).toBe(false);
    fireEvent.click(await screen.findByRole('button', { name: 'Ok' }));
    await act(async () => {
      await first;
    });
  });
});

describe('copy cells', () => {
  it('copy the shown text on a tap and say so', async () => {
    const writeText = vi.fn(async () => {});
    // `configurable` lets the next test define the property again with a clipboard that refuses.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    render(<CopyCell text="Peña e hijos" />);
    // The clipboard write is a promise, so an async `act` lets `copyText` get past its await
    // before the checks.
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Copiar Peña e hijos' })),
    );
    expect(writeText).toHaveBeenCalledWith('Peña e hijos');
    expect(await screen.findByText('Texto copiado')).toBeTruthy();
  });

  it('say nothing when the clipboard refuses', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async () => Promise.reject(new Error('denied')) },
    });
    render(<CopyCell text="" />);
    // With empty text the label is just the verb, so the button is matched by its beginning.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^Copiar/ })));
    expect(screen.queryByText('Texto copiado')).toBeNull();
  });
});
