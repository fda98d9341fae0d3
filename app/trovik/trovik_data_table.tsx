// The paginated table of the report pages. Its records live in a controller that the page
// model owns; the page passes its records at every render and the table keeps its page.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TablePagination from '@mui/material/TablePagination';
import { ChangeNotifier, useListenable } from './change_notifier';

type DataTableRowBuilder<T> = (
  record: T,
  index: number,
  selected: boolean,
  onSelectChanged: ((selected: boolean) => void) | undefined,
) => ReactNode | null;

interface DataColumn {
  label: ReactNode;
  /** A fixed width in pixels; absent shares the width equally. */
  fixedWidth?: number;
}

const PAGE_SIZE_CHOICES = [5, 10, 25, 50, 100] as const;

/** 10 rows per page when there are more than 5 records, else 5. */
export function initialRowsPerPage(count: number): number {
  return count > 5 ? 10 : 5;
}

/** The chooser's sizes: the standard ones up to the record count, plus the current size. */
export function pageSizeChoices(count: number, current: number): number[] {
  const sizes = new Set<number>(PAGE_SIZE_CHOICES.filter((s) => s <= count));
  sizes.add(current);
  return [...sizes].sort((a, b) => a - b);
}

export class TrovikDataTableController<T> extends ChangeNotifier {
  rowBuilder: DataTableRowBuilder<T> | undefined;
  data: T[] = [];
  selectedRows = new Set<number>();
  sortColumnIndex: number | undefined;
  sortAscending = true;
  /** The table's page and page size, kept here so a table shown again opens where it was. */
  pageIndex = 0;
  rowsPerPage: number | undefined;

  init(rowBuilder: DataTableRowBuilder<T>, data: readonly T[]): void {
    this.rowBuilder = rowBuilder;
    this.data = [...data];
  }

  updateData(data: readonly T[]): void {
    this.data = [...data];
    this.notifyListeners();
  }

  /** Records the sort state only; ordering the records is the page's business. */
  updateSort(columnIndex: number, ascending: boolean): void {
    this.sortColumnIndex = columnIndex;
    this.sortAscending = ascending;
    this.notifyListeners();
  }

  getRow(index: number): ReactNode | null {
    if (index < 0 || index >= this.data.length || !this.rowBuilder) return null;
    return this.rowBuilder(this.data[index], index, this.selectedRows.has(index), undefined);
  }

  get rowCount(): number {
    return this.data.length;
  }

  get selectedRowCount(): number {
    return this.selectedRows.size;
  }
}

interface TrovikDataTableProps<T> {
  controller: TrovikDataTableController<T>;
  data: readonly T[];
  columnBuilder: (onSort: (columnIndex: number, ascending: boolean) => void) => DataColumn[];
  rowBuilder: DataTableRowBuilder<T>;
  headingRowColor?: string;
  borderRadius?: number;
}

/** 49 plus the fixed widths of the columns that have one. */
function columnsMinWidth(columns: readonly DataColumn[]): number {
  return 49 + columns.reduce((sum, c) => sum + (c.fixedWidth ?? 0), 0);
}

export function TrovikDataTable<T>(props: TrovikDataTableProps<T>): ReactNode {
  const { controller } = props;
  // The first showing hands the records over before the page size is chosen from them.
  const [rowsPerPage, setRowsPerPageState] = useState(() => {
    controller.init(props.rowBuilder, props.data);
    controller.rowsPerPage ??= initialRowsPerPage(controller.rowCount);
    return controller.rowsPerPage;
  });
  const [page, setPageState] = useState(() => controller.pageIndex);
  const setPage = (p: number) => {
    controller.pageIndex = p;
    setPageState(p);
  };
  const setRowsPerPage = (n: number) => {
    controller.rowsPerPage = n;
    setRowsPerPageState(n);
  };
  useListenable(controller);

  controller.rowBuilder = props.rowBuilder;
  useEffect(() => {
    controller.updateData(props.data);
  }, [controller, props.data]);

  const count = controller.rowCount;
  const lastPage = Math.max(0, Math.ceil(count / rowsPerPage) - 1);
  const shownPage = Math.min(page, lastPage);
  useEffect(() => {
    if (page > lastPage) {
      controller.pageIndex = lastPage;
      setPageState(lastPage);
    }
  }, [controller, page, lastPage]);

  const columns = props.columnBuilder((i, asc) => controller.updateSort(i, asc));
  const minWidth = Math.max(0, columnsMinWidth(columns));
  const from = shownPage * rowsPerPage;
  const version = controller.version;
  const rows = useMemo(() => {
    void version;
    const out: ReactNode[] = [];
    for (let i = from; i < Math.min(count, from + rowsPerPage); i++) out.push(controller.getRow(i));
    return out;
    // Rebuilt when the records (the controller's version) or the page change.
  }, [controller, version, from, rowsPerPage, count]);

  return (
    <div style={{ borderRadius: props.borderRadius ?? 8, overflow: 'hidden' }}>
      <TableContainer sx={{ overflowX: 'auto', maxHeight: '70vh' }}>
        <Table stickyHeader sx={{ minWidth, tableLayout: 'fixed' }}>
          <TableHead>
            <TableRow sx={{ height: 56 }}>
              {columns.map((c, i) => (
                <TableCell
                  key={i}
                  sx={{
                    backgroundColor: props.headingRowColor,
                    width: c.fixedWidth,
                    px: i === 0 ? 3 : '10px',
                    borderBottom: '1px solid #FFFFFF',
                  }}
                >
                  {c.label}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody
            sx={{
              '& .MuiTableRow-root': { height: 48 },
              '& .MuiTableCell-root': { borderBottom: '1px solid #FFFFFF', px: '10px' },
              '& .MuiTableCell-root:first-of-type': { pl: 3 },
              '& .MuiTableCell-root:last-of-type': { pr: 3 },
            }}
          >
            {rows}
          </TableBody>
        </Table>
      </TableContainer>
      <TablePagination
        component="div"
        count={count}
        page={shownPage}
        rowsPerPage={rowsPerPage}
        rowsPerPageOptions={pageSizeChoices(count, rowsPerPage)}
        onPageChange={(_e, p) => setPage(p)}
        onRowsPerPageChange={(e) => {
          setRowsPerPage(Number(e.target.value));
          setPage(0);
        }}
        labelRowsPerPage="Filas por página:"
        labelDisplayedRows={({ from: f, to, count: c }) => `${f}–${to} de ${c}`}
        getItemAriaLabel={(type) =>
          type === 'previous' ? 'Página anterior' : type === 'next' ? 'Página siguiente' : type
        }
        sx={{ '& .MuiTablePagination-toolbar': { flexWrap: 'wrap', rowGap: 0 } }}
      />
    </div>
  );
}

/** The report rows' fill: odd indexes the primary background, even ones white. */
function alternatingRowColor(index: number): string {
  return index % 2 === 1 ? '#F1F4F8' : '#FFFFFF';
}

/** A report row: alternating fill, the 1-based row number first, then the cells. */
export function numberedDataRow(index: number, cells: readonly ReactNode[]): ReactNode {
  return (
    <TableRow key={index} sx={{ backgroundColor: alternatingRowColor(index) }}>
      <TableCell>{index + 1}</TableCell>
      {cells.map((c, i) => (
        <TableCell key={i}>{c}</TableCell>
      ))}
    </TableRow>
  );
}

/** A bold column header of medium relative width. */
export function boldColumn(label: string): DataColumn {
  return { label: <span style={{ fontWeight: 700 }}>{label}</span> };
}
