/*
 * Checks the paging rules as plain functions, then the table as rendered into a DOM. Every
 * rendered test makes its own controller, so the page and page size carry over only where a test
 * hands the same controller to a rerender or a second render. Rows are read back through their
 * first cell, which holds the 1-based number from numberedDataRow.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  boldColumn,
  initialRowsPerPage,
  numberedDataRow,
  pageSizeChoices,
  TrovikDataTable,
  TrovikDataTableController,
} from './trovik_data_table';

type Rec = { name: string };
const recs = (n: number, prefix = 'r'): Rec[] =>
  Array.from({ length: n }, (_, i) => ({ name: `${prefix}${i}` }));

/**
 * The builders are new functions at every render, but the data array is passed through untouched,
 * so only a new array makes the table's effect call updateData.
 */
function Report(props: { controller: TrovikDataTableController<Rec>; data: Rec[] }) {
  return (
    <TrovikDataTable<Rec>
      controller={props.controller}
      data={props.data}
      headingRowColor="#E0E3E7"
      columnBuilder={() => [boldColumn('ID'), boldColumn('Empleado')]}
      rowBuilder={(r, i) => numberedDataRow(i, [r.name])}
    />
  );
}

/**
 * The header is the first rowgroup and the body the second. The query form returns an empty list
 * where getAllByRole would throw, which the empty table needs.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]).queryAllByRole('row');
const rowNumbers = () => bodyRows().map((r) => r.querySelector('td')!.textContent);

describe('paging rules', () => {
  it.each([
    [0, 5, [5]],
    [3, 5, [5]],
    [5, 5, [5]],
    [6, 10, [5, 10]],
    [12, 10, [5, 10]],
    [40, 10, [5, 10, 25]],
    [100, 10, [5, 10, 25, 50, 100]],
  ])('%i records: %i rows per page, chooser %j', (count, size, choices) => {
    // With 12 records the size is 10, since 12 is over 5, and only 5 and 10 fit the count; with 0
    // records no standard size fits, leaving the current 5.
    expect(initialRowsPerPage(count)).toBe(size);
    expect(pageSizeChoices(count, size)).toEqual(choices);
  });

  it('offers the current size even above the record count', () => {
    expect(pageSizeChoices(3, 25)).toEqual([25]);
    expect(pageSizeChoices(30, 50)).toEqual([5, 10, 25, 50]);
  });
});

describe('TrovikDataTable', () => {
  it('shows 10 rows of 12, numbered across pages, with alternating fills', async () => {
    render(<Report controller={new TrovikDataTableController<Rec>()} data={recs(12)} />);
    expect(rowNumbers()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    const fills = bodyRows()
      .slice(0, 2)
      .map((r) => getComputedStyle(r).backgroundColor);
    // The computed style gives colours as rgb: index 0 is white, index 1 is #F1F4F8.
    expect(fills).toEqual(['rgb(255, 255, 255)', 'rgb(241, 244, 248)']);
    expect(screen.getByText('1–10 de 12')).toBeTruthy();
    expect(
      (screen.getByRole('button', { name: 'Página anterior' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Página siguiente' }));
    // The second page starts at index 10 and stops at the count of 12, so two rows remain.
    expect(rowNumbers()).toEqual(['11', '12']);
    expect(
      (screen.getByRole('button', { name: 'Página siguiente' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  it('keeps the first page size when the records grow later', () => {
    const controller = new TrovikDataTableController<Rec>();
    const { rerender } = render(<Report controller={controller} data={recs(3)} />);
    expect(rowNumbers()).toHaveLength(3);
    // The size of 5 was chosen from 3 records and is kept in state; chosen afresh from 40 it would
    // be 10.
    rerender(<Report controller={controller} data={recs(40)} />);
    expect(rowNumbers()).toEqual(['1', '2', '3', '4', '5']);
    expect(screen.getByText('1–5 de 40')).toBeTruthy();
  });

  it('a new list replaces every row and numbers them from 1 again', async () => {
    const controller = new TrovikDataTableController<Rec>();
    const { rerender } = render(<Report controller={controller} data={recs(12, 'a')} />);
    await userEvent.click(screen.getByRole('button', { name: 'Página siguiente' }));
    // Four records at 10 per page leave page 0 as the last, so the table falls back from page 1.
    rerender(<Report controller={controller} data={recs(4, 'b')} />);
    expect(rowNumbers()).toEqual(['1', '2', '3', '4']);
    expect(screen.getByText('b0')).toBeTruthy();
    expect(screen.queryByText('a0')).toBeNull();
  });

  it('a table shown again with the same controller opens on the same page and size', async () => {
    const controller = new TrovikDataTableController<Rec>();
    const first = render(<Report controller={controller} data={recs(12)} />);
    await userEvent.click(screen.getByRole('button', { name: 'Página siguiente' }));
    // Unmounting drops the component's state; page 1 and size 10 survive on the controller alone.
    first.unmount();
    render(<Report controller={controller} data={recs(12)} />);
    expect(rowNumbers()).toEqual(['11', '12']);
  });

  it('an empty list shows the header, no rows and a total of 0', () => {
    render(<Report controller={new TrovikDataTableController<Rec>()} data={[]} />);
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'ID',
      'Empleado',
    ]);
    expect(bodyRows()).toHaveLength(0);
    expect(screen.getByText('0–0 de 0')).toBeTruthy();
  });

  it('getRow beyond the end gives nothing', () => {
    const c = new TrovikDataTableController<Rec>();
    // init fills the controller without a table. Index 2 equals the record count, so it is already
    // out of range.
    c.init((r) => r.name, recs(2));
    expect(c.getRow(1)).toBe('r1');
    expect(c.getRow(2)).toBeNull();
  });
});
