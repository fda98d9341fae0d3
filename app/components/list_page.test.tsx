/*
 * Tests the parts that list pages are built from: the date range, the fuzzy search, the switch
 * between table and cards, number text and the growing live table. The controllers are driven
 * directly where only their state matters, and through rendered rows and buttons where a picker, a
 * dialog or a tap takes part. Dialogs and pickers appear only in tests that also render an
 * `OverlayHost`. The live-table tests replace the backend with a recorder of queries, so they can
 * check both the rows on screen and the limits asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { Observable, Subject } from 'rxjs';
import { OverlayHost, resetOverlays } from '../trovik/overlay_host';
import { keyedObservable } from '../backend/use_query';
import { muiTheme } from '../trovik/mui_theme';
import {
  DateRangeController,
  DateRangeRows,
  DateRow,
  FuzzySearchController,
  LIST_FAILURE_TEXT,
  LiveTable,
  plainNumberText,
  RecordCards,
  RecordsTable,
  type RowNumbering,
  SearchRow,
  TableOrCards,
} from './list_page';

// Overlays are reset after each test so that none carries over into the next; `act` lets React
// apply the resulting updates first.
afterEach(() => act(() => resetOverlays()));

/**
 * Months count from 1 here, while `Date` counts them from 0: `at(2026, 3, 14)` is 14 March, at
 * local midnight.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms);

describe('DateRow bounds', () => {
  type Step = Date | null;
  // Each case gives the row's kind, the picker results applied in order (null is a dismissed
  // picker), then the bound and the field text expected at the end.
  it.each<[string, 'desde' | 'hasta', Step[], Date | undefined, string]>([
    [
      'a pick on Desde starts at 00:00',
      'desde',
      [at(2026, 3, 14, 17, 45)],
      at(2026, 3, 14),
      '14/3/2026',
    ],
    [
      'a pick on Hasta runs through the end of its day',
      'hasta',
      [at(2026, 3, 14, 9, 30)],
      at(2026, 3, 14, 23, 59, 59, 999),
      '14/3/2026',
    ],
    [
      'a dismissed picker before any pick empties the field and the bound',
      'desde',
      [null],
      undefined,
      '',
    ],
    ['a dismissed Hasta before any pick too', 'hasta', [null], undefined, ''],
    [
      'a dismissed picker after a pick keeps that day',
      'hasta',
      [at(2026, 12, 31, 12), null],
      at(2026, 12, 31, 23, 59, 59, 999),
      '31/12/2026',
    ],
    [
      'a later pick replaces the earlier one',
      'desde',
      [at(2026, 1, 2), null, at(2025, 6, 7, 8)],
      at(2025, 6, 7),
      '7/6/2025',
    ],
  ])('%s', (_name, kind, steps, bound, text) => {
    const row = new DateRow(kind);
    // The row starts with a bound and a date, so the cases that expect an empty field prove that
    // the dismissal cleared them, not that they were never set.
    row.startAt(at(2026, 5, 5, 10));
    for (const s of steps) row.applyPick(s);
    // Times are compared as numbers because `toBe` on two `Date` objects tests identity; the
    // optional calls let a missing bound equal an expected undefined.
    expect(row.bound?.getTime()).toBe(bound?.getTime());
    expect(row.textController.text).toBe(text);
  });

  // Both picks are on 14 March, and the Hasta one has the earlier hour (08:00 against 15:00). The
  // range still spans 00:00 to 23:59:59.999, because the hour of a pick is dropped on both sides.
  it('a line stamped late on the Hasta day lies inside the range, the next midnight does not', () => {
    const range = new DateRangeController();
    range.applyPick(range.desde, at(2026, 3, 14, 15));
    range.applyPick(range.hasta, at(2026, 3, 14, 8));
    const inRange = (t: Date) => t >= range.lowerBound! && t <= range.upperBound!;
    expect(inRange(at(2026, 3, 14))).toBe(true);
    expect(inRange(at(2026, 3, 14, 23, 59, 59))).toBe(true);
    expect(inRange(at(2026, 3, 15))).toBe(false);
    expect(inRange(at(2026, 3, 13, 23, 59, 59))).toBe(false);
  });

  it('opens with both bounds at the moment of opening and today in both fields', () => {
    const range = new DateRangeController();
    // Two instants a millisecond apart show that the clock is read separately for each bound,
    // Desde first. Unlike a pick, opening keeps the exact instant and doesn't round it to the
    // start or end of the day.
    const times = [at(2026, 5, 5, 10, 0, 0, 1), at(2026, 5, 5, 10, 0, 0, 2)];
    range.startAtNow(() => times.shift()!);
    expect(range.lowerBound).toEqual(at(2026, 5, 5, 10, 0, 0, 1));
    expect(range.upperBound).toEqual(at(2026, 5, 5, 10, 0, 0, 2));
    expect(range.desde.textController.text).toBe('5/5/2026');
    expect(range.hasta.textController.text).toBe('5/5/2026');
  });
});

describe('DateRangeRows with the picker', () => {
  it('a dismissed picker on a fresh row clears it and removes its bound', async () => {
    const range = new DateRangeController();
    render(
      <ThemeProvider theme={muiTheme}>
        <OverlayHost />
        <DateRangeRows controller={range} />
      </ThemeProvider>,
    );
    act(() => range.startAtNow());
    const changed = vi.fn();
    // The listener is added after `startAtNow`, so the call awaited below can only come from the
    // dismissed picker.
    range.addListener(changed);
    await userEvent.click(screen.getByRole('button', { name: 'Elegir fecha Hasta' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    await vi.waitFor(() => expect(changed).toHaveBeenCalled());
    expect(range.upperBound).toBeUndefined();
    expect((screen.getByLabelText('Hasta') as HTMLInputElement).value).toBe('');
    // Dismissing one row's picker leaves the other row's bound alone.
    expect(range.lowerBound).toBeDefined();
  });

  it('accepting the picker stores the day and shows it', async () => {
    const range = new DateRangeController();
    render(
      <ThemeProvider theme={muiTheme}>
        <OverlayHost />
        <DateRangeRows controller={range} />
      </ThemeProvider>,
    );
    // The range was never started, so the day stored here comes from the picker, which offers
    // today when accepted without choosing another.
    await userEvent.click(screen.getByRole('button', { name: 'Elegir fecha Desde' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Aceptar' }));
    const today = new Date();
    await vi.waitFor(() =>
      expect(range.lowerBound).toEqual(
        new Date(today.getFullYear(), today.getMonth(), today.getDate()),
      ),
    );
    expect((screen.getByLabelText('Desde') as HTMLInputElement).value).toBe(
      `${today.getDate()}/${today.getMonth() + 1}/${today.getFullYear()}`,
    );
  });
});

describe('FuzzySearchController', () => {
  const lines = [
    { id: 'a', proyectos: 'Obra Norte' },
    { id: 'b', proyectos: 'Obra Sur' },
    { id: 'c', proyectos: 'Obra Norte' },
    { id: 'd', proyectos: 'Norte' },
  ];

  it('keeps the matches best first, clears the field, and gives each value once', async () => {
    const search = new FuzzySearchController<(typeof lines)[number]>();
    search.textController.text = 'norte';
    await search.search({ readCandidates: async () => lines, termOf: (l) => l.proyectos });
    // With the scores of `fuzzySearch`, "Norte" gets 0, "Obra Norte" 0.7 − 5/10 = 0.2 and "Obra
    // Sur" about 2.19, over the 1.5 limit. The two equal scores keep their list order, a before c.
    expect(search.results.map((l) => l.id)).toEqual(['d', 'a', 'c']);
    // Three matching lines give two values: the repeated "Obra Norte" is dropped and the
    // best-first order stays.
    expect(search.inValues((l) => l.proyectos)).toEqual(['Norte', 'Obra Norte']);
    expect(search.textController.text).toBe('');
  });

  it('without a match shows the dialog, then clears the field and the results', async () => {
    const search = new FuzzySearchController<(typeof lines)[number]>();
    // An earlier result is put in place so that the final check can tell cleared results from
    // results that were never filled.
    search.results = [lines[0]];
    render(
      <>
        <OverlayHost />
        <SearchRow
          controller={search}
          label="Buscar nombre proyecto..."
          onSearch={() =>
            search.search({ readCandidates: async () => lines, termOf: (l) => l.proyectos })
          }
        />
      </>,
    );
    await userEvent.type(screen.getByLabelText('Buscar nombre proyecto...'), 'qqqqqq');
    await userEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('No se ha encontrado el valor');
    // The typed text must still be there while the dialog is open; it is cleared only after "Ok",
    // hence the wait below.
    expect(search.textController.text).toBe('qqqqqq');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Ok' }));
    await vi.waitFor(() => expect(search.textController.text).toBe(''));
    expect(search.results).toEqual([]);
    expect((screen.getByLabelText('Buscar nombre proyecto...') as HTMLInputElement).value).toBe('');
  });

  // The error reaches the caller, and neither the earlier results nor the typed text is lost, so
  // the user can search again.
  it('a failed read leaves results and field as they were', async () => {
    const search = new FuzzySearchController<(typeof lines)[number]>();
    search.results = [lines[1]];
    search.textController.text = 'sur';
    await expect(
      search.search({
        readCandidates: () => Promise.reject(new Error('offline')),
        termOf: (l) => l.proyectos,
      }),
    ).rejects.toThrow('offline');
    expect(search.results).toEqual([lines[1]]);
    expect(search.textController.text).toBe('sur');
  });

  // The same lines and query give three matches above, so the empty results and the untouched
  // field come from `mounted` answering false.
  it('a page gone before the read returns keeps nothing', async () => {
    const search = new FuzzySearchController<(typeof lines)[number]>();
    search.textController.text = 'norte';
    await search.search({
      readCandidates: async () => lines,
      termOf: (l) => l.proyectos,
      mounted: () => false,
    });
    expect(search.results).toEqual([]);
    expect(search.textController.text).toBe('norte');
  });
});

describe('TableOrCards', () => {
  const row = (id: string, n: string) => ({ n, reference: { id, path: `proyectos/${id}` } });
  const rows = [row('p7', 'Obra Norte'), row('p9', 'Obra Sur')];
  // The property stays configurable so that later calls can define it again, and the resize event
  // tells components already listening. The width outlives the test, so each test here sets its
  // own.
  function setWidth(width: number) {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  }
  type Row = (typeof rows)[number];
  // A null `rowNumber` means no number column. Undefined couldn't say that, since it would bring
  // back the default parameter, so null is turned into undefined only when the shape is built.
  const view = (
    onModify = vi.fn(),
    onTap = vi.fn(),
    rowNumber: RowNumbering | null = { header: 'ID ', count: 'position', from: 0 },
  ) => (
    <TableOrCards
      table={() => (
        <RecordsTable
          records={rows}
          shape={{
            rowNumber: rowNumber ?? undefined,
            columns: [{ header: 'Proyecto', cell: (r: Row) => r.n }],
            actions: [{ label: 'Modificar', run: onModify }],
          }}
        />
      )}
      cards={() => (
        <RecordCards
          records={rows}
          shape={{
            lines: [{ text: (r: Row) => r.n }],
            actions: [{ label: 'Modificar', run: onModify }],
            onTap,
          }}
        />
      )}
    />
  );

  // 478 and 479 sit on either side of the limit: phone width is strictly under 479.
  it.each([
    [478, 'cards'],
    [479, 'table'],
    [1280, 'table'],
  ])('at %i px shows %s', (width, kind) => {
    setWidth(width);
    render(view());
    if (kind === 'table') {
      const headers = screen.getAllByRole('columnheader').map((h) => h.textContent);
      expect(headers).toEqual(['ID ', 'Proyecto', 'Modificar']);
      expect(screen.queryAllByTestId('record-card')).toHaveLength(0);
    } else {
      expect(screen.getAllByTestId('record-card')).toHaveLength(2);
      expect(screen.queryByRole('table')).toBeNull();
    }
  });

  // Positions start at 1 unless `from` says otherwise, and "document" shows the id of the record's
  // reference. Without the column, the first cell is the project name.
  it.each<[RowNumbering | null, string[], string[]]>([
    [{ header: 'ID ', count: 'position', from: 0 }, ['ID ', 'Proyecto'], ['0', '1']],
    [{ header: 'ID', count: 'position' }, ['ID', 'Proyecto'], ['1', '2']],
    [{ header: 'ID ', count: 'document' }, ['ID ', 'Proyecto'], ['p7', 'p9']],
    [null, ['Proyecto'], ['Obra Norte', 'Obra Sur']],
  ])('the row-number column %o', (rowNumber, headers, firstCells) => {
    setWidth(1280);
    render(view(vi.fn(), vi.fn(), rowNumber));
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      ...headers,
      'Modificar',
    ]);
    // The first row holds the headers and has no `td`, so it is skipped.
    const cells = screen
      .getAllByRole('row')
      .slice(1)
      .map((r) => r.querySelector('td')!.textContent);
    expect(cells).toEqual(firstCells);
  });

  it.each([1280, 390])(
    '"Modificar" acts on its own row (%i px); a card tap is the card\'s',
    async (width) => {
      setWidth(width);
      const onModify = vi.fn();
      const onTap = vi.fn();
      render(view(onModify, onTap));
      await userEvent.click(screen.getAllByRole('button', { name: 'Modificar' })[1]);
      expect(onModify).toHaveBeenCalledWith(rows[1]);
      // On a card the button lies inside the tappable area, so its click must not count as a tap
      // on the card too.
      expect(onTap).not.toHaveBeenCalled();
      if (width < 479) {
        await userEvent.click(screen.getAllByTestId('record-card')[0]);
        expect(onTap).toHaveBeenCalledWith(rows[0]);
      }
    },
  );
});

// JavaScript writes 1e21 and 1e-7 with an exponent; the text here must be plain decimal digits,
// with ".0" on whole numbers, and must read back as exactly the same number.
describe('plainNumberText', () => {
  it.each([
    [5, '5.0'],
    [2.25, '2.25'],
    [-3, '-3.0'],
    [0, '0.0'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s → %s', (n, text) => {
    expect(plainNumberText(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});

describe('LiveTable windows', () => {
  type Row = { n: number; reference: { id: string; path: string } };
  const row = (n: number): Row => ({ n, reference: { id: `r${n}`, path: `albaranes/r${n}` } });

  /** A live helper over `rows`, newest first, that answers each window's limit. */
  function fakeLive(rows: Row[]) {
    // `asked` and `subjects` are filled on subscription, not when the helper is called, so they
    // count the queries really followed. `subjects` lets a test push later rows or an error.
    const asked: { key: string; limit?: number }[] = [];
    const subjects: Subject<Row[]>[] = [];
    const live = (options: { queryBuilder?: (q: never) => unknown }) => {
      const q = (options.queryBuilder?.(recorder() as never) ?? recorder()) as ReturnType<
        typeof recorder
      >;
      const s = new Subject<Row[]>();
      // The full wire, limit included, is the observable's key, so a larger window is a different
      // query from the smaller one.
      return keyedObservable(
        JSON.stringify(q.wire),
        new Observable<Row[]>((sub) => {
          // The recorded key leaves the limit out, so all windows of one filter share it.
          asked.push({ key: JSON.stringify(q.wire.where ?? []), limit: q.wire.limit });
          subjects.push(s);
          // The first answer is sent synchronously, so rows are on screen right after `render`.
          // Without a limit, `slice` returns every row.
          sub.next(rows.slice(0, q.wire.limit));
          return s.subscribe(sub);
        }),
      );
    };
    return { live, asked, subjects };
  }
  // Stands in for the query builder: each call returns the same object for chaining, `where`
  // clauses add up, the last `limit` wins and `orderBy` leaves no trace.
  function recorder() {
    const wire: { where?: unknown[]; limit?: number } = {};
    const q = {
      wire,
      where: (...a: unknown[]) => ((wire.where = [...(wire.where ?? []), a]), q),
      orderBy: () => q,
      limit: (n: number) => ((wire.limit = n), q),
    };
    return q;
  }

  const shape = {
    rowNumber: { header: 'ID ' as const, count: 'position' as const },
    columns: [{ header: 'N', cell: (r: Row) => String(r.n) }],
  };

  it('asks for the first window, grows it on request, counts positions across it, and starts again for a new query', async () => {
    const all = Array.from({ length: 120 }, (_, i) => row(i));
    const { live, asked } = fakeLive(all);
    const view = (where: string) => (
      <LiveTable
        live={live as never}
        query={(q) => q.where('proyectos', 'in', [where])}
        shape={shape}
      />
    );
    const { rerender } = render(view('Obra Norte'));
    // 50 records and the header row.
    expect(screen.getAllByRole('row')).toHaveLength(51);
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar más' }));
    const rows = screen.getAllByRole('row');
    expect(rows).toHaveLength(101);
    // The hundredth record shows position 100 beside n = 99, and the row's text joins both cells.
    expect(rows[100].textContent).toBe('10099');
    await userEvent.click(screen.getByRole('button', { name: 'Mostrar más' }));
    // All 120 fetched: nothing more to ask for.
    expect(screen.getAllByRole('row')).toHaveLength(121);
    expect(screen.queryByRole('button', { name: 'Mostrar más' })).toBeNull();
    rerender(view('Obra Sur'));
    // The third request asks for 200 and gets 120; fewer rows than asked means the list is
    // complete, so the button goes. The new filter starts again at 50 instead of keeping the grown
    // window.
    expect(asked.map((a) => a.limit)).toEqual([50, 100, 200, 50]);
    expect(new Set(asked.map((a) => a.key)).size).toBe(2);
  });

  it('shows a new row at the top at once, and the failure of a refused query', () => {
    const first = [row(2), row(1)];
    const { live, subjects } = fakeLive(first);
    render(<LiveTable live={live as never} query={(q) => q} shape={shape} />);
    act(() => subjects[0].next([row(3), ...first]));
    // Position 1 followed by n = 3: the new row is first and the others move down.
    expect(screen.getAllByRole('row')[1].textContent).toBe('13');
    act(() => subjects[0].error(new Error('permission denied')));
    expect(screen.getByRole('alert').textContent).toBe(LIST_FAILURE_TEXT);
  });

  it('puts only the rows near the visible part in the page when thousands are fetched', () => {
    const many = Array.from({ length: 3000 }, (_, i) => row(i));
    const { live } = fakeLive(many);
    // `first` is as large as the list, so all 3000 rows arrive at once and only the rendering
    // limits what is in the page.
    render(<LiveTable live={live as never} query={(q) => q} shape={shape} first={3000} />);
    // Rows hidden from assistive technology are left out of the count; the header row is still in
    // it. The limits are loose because the exact number depends on the measured height.
    const shown = screen.getAllByRole('row').filter((r) => !r.hasAttribute('aria-hidden'));
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.length).toBeLessThan(200);
  });
});
