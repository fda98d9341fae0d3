/*
 * Runs the source sheet through the real overlay host, from opening it to the picked file or its
 * dismissal. Only sign-in, storage and the browser's file chooser are replaced. The host must be
 * rendered before the sheet is asked for, and the overlays are reset after each test so that no
 * sheet carries over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

vi.mock('../auth/cloud_auth/auth_util', () => ({ currentUserUid: () => 'U1' }));
vi.mock('../backend/cloud_storage/storage', () => ({ uploadData: vi.fn() }));

import { OverlayHost, resetOverlays } from '../trovik/overlay_host';
import { selectMediaWithSourceBottomSheet } from './upload_data';

afterEach(() => {
  vi.restoreAllMocks();
  act(() => resetOverlays());
});

function stubPicker() {
  const seen: HTMLInputElement[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
    this: HTMLInputElement,
  ) {
    seen.push(this);
    Object.defineProperty(this, 'files', { value: [new File(['x'], 'IMG_1.JPG')] });
    this.dispatchEvent(new Event('change'));
  });
  return seen;
}

describe('selectMediaWithSourceBottomSheet', () => {
  it.each([
    ['Camera', 'environment'],
    ['Gallery', null],
  ])('picks an image from %s', async (option, capture) => {
    const seen = stubPicker();
    render(<OverlayHost />);
    // The promise settles only after the sheet is answered, so it is kept here and awaited after
    // the click; awaiting it inside `act` would hang.
    let picked: Promise<unknown> = Promise.resolve();
    act(() => {
      picked = selectMediaWithSourceBottomSheet();
    });
    expect(screen.getByText('Choose Source')).toBeTruthy();
    await userEvent.click(screen.getByText(option));
    const files = (await picked) as { storagePath: string }[];
    expect(files[0].storagePath).toMatch(/^users\/U1\/uploads\/\d+\.JPG$/);
    expect(seen.map((i) => [i.accept, i.getAttribute('capture')])).toEqual([['image/*', capture]]);
    expect(screen.queryByText('Choose Source')).toBeNull();
  });

  it('gives null when the sheet is dismissed', async () => {
    const seen = stubPicker();
    render(<OverlayHost />);
    let picked: Promise<unknown> = Promise.resolve();
    act(() => {
      picked = selectMediaWithSourceBottomSheet();
    });
    // Escape closes the drawer through `onClose`, which passes no source, so the function returns
    // before a file input is made.
    await userEvent.keyboard('{Escape}');
    expect(await picked).toBeNull();
    expect(seen).toEqual([]);
  });
});
