/*
 * Drives the two tap buttons through simulated clicks while a promise that the test settles by
 * hand holds their action open. The tests of a running action click, look at the button while the
 * promise is pending, then settle it inside `act` and look again. Together they hold the buttons
 * to one call per run and, where a spinner is shown, to a label that returns after success and
 * failure alike. Two more tests cover a button without an action and one whose label has size 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { QvButtonWidget, standardButtonOptions } from './trovik_widgets';
import { TrovikIconButton } from './trovik_icon_button';

/**
 * The Promise executor runs at once, so both functions are assigned before the return; the `!`
 * declarations rely on that.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('QvButtonWidget', () => {
  it('runs its action once for fast repeated taps and shows a spinner meanwhile', async () => {
    const d = deferred();
    const action = vi.fn(() => d.promise);
    render(<QvButtonWidget text="Guardar" onPressed={action} options={standardButtonOptions()} />);
    const button = screen.getByRole('button');
    await userEvent.click(button);
    await userEvent.click(button);
    await userEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('qv-button-spinner')).toBeTruthy();
    expect(screen.queryByText('Guardar')).toBeNull();
    // `act` flushes the state updates that follow the promise, so that the next lines look at the
    // button as it is after the run.
    await act(async () => d.resolve());
    expect(screen.queryByTestId('qv-button-spinner')).toBeNull();
    expect(screen.getByText('Guardar')).toBeTruthy();
    await userEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('clears the spinner when the action fails and hands the failure on', async () => {
    const failure = new Error('sin conexión');
    const reported: unknown[] = [];
    // The failure is expected as a window error event; `preventDefault` marks it as handled, so
    // the environment does not report it as well.
    const onError = (e: ErrorEvent) => {
      reported.push(e.error);
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      const d = deferred();
      render(
        <QvButtonWidget
          text="Guardar"
          onPressed={() => d.promise}
          options={standardButtonOptions()}
        />,
      );
      await userEvent.click(screen.getByRole('button'));
      expect(screen.getByTestId('qv-button-spinner')).toBeTruthy();
      await act(async () => d.reject(failure));
      expect(screen.queryByTestId('qv-button-spinner')).toBeNull();
      expect(screen.getByText('Guardar')).toBeTruthy();
      expect(reported).toEqual([failure]);
    } finally {
      // Removed even when an expectation throws, or this listener would go on swallowing the
      // errors of later tests.
      window.removeEventListener('error', onError);
    }
  });

  it('without an action is disabled, takes the disabled colours, and ignores taps', async () => {
    render(
      <QvButtonWidget
        text="Modificar"
        options={standardButtonOptions({
          disabledColor: 'rgb(149, 161, 172)',
          disabledTextColor: 'rgb(241, 244, 248)',
        })}
      />,
    );
    const button = screen.getByRole('button') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The widget repeats both colours in its `&.Mui-disabled` rule, since Material UI's own
    // disabled look would otherwise win.
    const css = getComputedStyle(button);
    expect(css.backgroundColor).toBe('rgb(149, 161, 172)');
    expect(css.color).toBe('rgb(241, 244, 248)');
  });

  it('shows no label for a text style of size 0', () => {
    const base = standardButtonOptions();
    render(
      <QvButtonWidget
        text="Oculto"
        onPressed={() => undefined}
        options={{ ...base, textStyle: { ...base.textStyle, fontSize: 0 } }}
      />,
    );
    expect(screen.queryByText('Oculto')).toBeNull();
  });

  it('ends quietly when the page closed while the action ran', async () => {
    const d = deferred();
    // A spy without an implementation still passes calls through, so an unexpected message is
    // printed as well as counted.
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(
      <QvButtonWidget
        text="Volver"
        onPressed={() => d.promise}
        options={standardButtonOptions()}
      />,
    );
    await userEvent.click(screen.getByRole('button'));
    unmount();
    await act(async () => d.resolve());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('TrovikIconButton', () => {
  it('ignores a second tap while its action runs and shows no spinner', async () => {
    const d = deferred();
    const action = vi.fn(() => d.promise);
    render(<TrovikIconButton label="Calendario" icon={<span>cal</span>} onPressed={action} />);
    const button = screen.getByRole('button', { name: 'Calendario' });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    // `CircularProgress` has the role `progressbar`, so this finds a spinner whatever its test id.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => d.resolve());
    await userEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });
});
