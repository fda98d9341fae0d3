/*
 * Checks that a page model is set up once, belongs to one mounted page and is released with it,
 * and that form field controllers and listener hooks report real changes. The models here are
 * small local subclasses whose fields record calls or hold one value, so a test can compare the
 * model with the rendered text. Changes made after rendering go through act, which flushes the
 * re-render before the text is read.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { createModel, TrovikModel, useModel } from './trovik_model';
import { FormFieldController } from './form_field_controller';
import { TextEditingController } from './text_controller';
import { useListenable } from './change_notifier';

class CountingModel extends TrovikModel {
  inits = 0;
  disposed = 0;
  nombre = new TextEditingController();
  initState(): void {
    this.inits++;
  }
  /**
   * nombre is not registered through own, so the base class does not know it and this override has
   * to release it before handing over to super.
   */
  override dispose(): void {
    this.disposed++;
    this.nombre.dispose();
    super.dispose();
  }
}

describe('createModel / useModel', () => {
  it('runs initState once per model, however often it is initialised', () => {
    const m = createModel(() => new CountingModel());
    // createModel has already run init, so these are the second and third calls; both return early
    // and inits stays 1.
    m.init({});
    m.init({});
    expect(m.inits).toBe(1);
  });

  it('gives each mounted page its own model and disposes it on unmount', () => {
    const models: CountingModel[] = [];
    function Page() {
      const m = useModel(() => new CountingModel());
      // Setting the text renders Page again with the same model, so the check keeps one entry per
      // mounted page rather than one per render.
      if (!models.includes(m)) models.push(m);
      useListenable(m.nombre);
      return <span data-testid="n">{m.nombre.text}</span>;
    }
    const a = render(<Page />);
    const b = render(<Page />);
    expect(models).toHaveLength(2);
    act(() => {
      models[0].nombre.text = 'Ana';
    });
    expect(a.container.textContent).toBe('Ana');
    expect(b.container.textContent).toBe('');
    a.unmount();
    expect(models[0].disposed).toBe(1);
    expect(models[1].disposed).toBe(0);
  });

  it('re-renders the page when the model updates', () => {
    class Flag extends TrovikModel {
      on = false;
      initState(): void {}
    }
    let model!: Flag;
    function Page() {
      model = useModel(() => new Flag());
      return <span data-testid="f">{model.on ? 'sí' : 'no'}</span>;
    }
    render(<Page />);
    act(() => model.update(() => (model.on = true)));
    expect(screen.getByTestId('f').textContent).toBe('sí');
  });

  it('maybeDispose releases like dispose', () => {
    const m = createModel(() => new CountingModel());
    m.maybeDispose();
    expect(m.disposed).toBe(1);
  });
});

describe('FormFieldController', () => {
  it('resets to its initial value, telling listeners of each real change', () => {
    const c = new FormFieldController<string>('A');
    const heard = vi.fn();
    c.addListener(heard);
    c.value = 'B';
    c.value = 'B';
    c.reset();
    expect(c.value).toBe('A');
    // A to B notifies, B to B is silent, and the reset from B to A notifies: two calls. The second
    // reset finds A already there and adds none.
    expect(heard).toHaveBeenCalledTimes(2);
    c.reset();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('without an initial value, reset clears the choice', () => {
    const c = new FormFieldController<string>();
    const heard = vi.fn();
    c.addListener(heard);
    c.reset();
    expect(heard).not.toHaveBeenCalled();
    c.value = 'Cemento';
    c.reset();
    expect(c.value).toBeUndefined();
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('useListenable', () => {
  it('does not lose a change made by a child before the parent subscribed', () => {
    class M extends TrovikModel {
      n = 0;
      initState(): void {}
    }
    let model!: M;
    function Child({ m }: { m: M }) {
      // React runs a child's effects before its parent's, so this change can come before Page
      // listens. The first render showed 0, and the page must still catch up to 5.
      useEffect(() => m.update(() => (m.n = 5)), [m]);
      return null;
    }
    function Page() {
      model = useModel(() => new M());
      return (
        <>
          <span data-testid="n">{model.n}</span>
          <Child m={model} />
        </>
      );
    }
    render(<Page />);
    expect(screen.getByTestId('n').textContent).toBe('5');
  });
});
