// The project report ("Informes Proyectos"): over a period, the project's hours, the material
// sent to it and the material it returned, each searchable, the hours and lines billable, with
// the costed material and returns results, their balance, and CSV and PDF exports.
import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import {
  queryAlbaranesRecord,
  queryAlbaranesRecordOnce,
  queryHorasRecord,
  queryHorasRecordOnce,
  queryMovimientosstockRecord,
  queryMovimientosstockRecordOnce,
  useQuery,
  type AlbaranesRecord,
  type HorasRecord,
  type MovimientosstockRecord,
} from '../../backend/backend';
import {
  downloadCollectionAsCSV,
  downloadCollectionAsCSVAlbaran,
  downloadCollectionAsCSVDevo,
  downloadCollectionAsPDF,
  downloadCollectionAsPDFAlbaran,
  downloadCollectionAsPDFDevo,
} from '../../custom_code/actions/index';
import { withExportProgress } from '../../components/export_progress';
import { DateRangeRows, SearchRow } from '../../components/list_page';
import { MenuColumn, MenuFrame } from '../../components/menu_frame';
import {
  ExportButton,
  ReportTable,
  SmallSpinner,
  type ReportColumn,
} from '../../components/report_table';
import { useListenable } from '../../trovik/change_notifier';
import { showNotice, showResultDialog } from '../../trovik/dialogs';
import { numberText } from '../../custom_code/number_text';
import { safePop } from '../../trovik/nav/nav';
import type { RouteParams } from '../../trovik/nav/route_table';
import { TrovikTheme } from '../../trovik/trovik_theme';
import { useModel } from '../../trovik/trovik_model';
import { dateTimeFormat, useMounted } from '../../trovik/trovik_util';
import { QvButtonWidget, standardButtonOptions } from '../../trovik/trovik_widgets';
import { ExportarModel, RETURN_KIND } from './exportar_model';
import type { ResultTexts } from './report_sums';

/**
 * Each column reads its cell straight from the record, and the order here is the order on screen.
 * The row number in front and the billed box behind are added by ReportTable, so entry h3 of the
 * page test reads "1", these six cells, then "Facturado". Amounts go through numberText, which
 * shows 4 as "4.0".
 */
const HOURS_COLUMNS: ReportColumn<HorasRecord>[] = [
  { header: 'Empleado', text: (h) => h.empleado },
  { header: 'Descripción', text: (h) => h.description },
  { header: 'Cliente', text: (h) => h.clientes },
  { header: 'Fecha Inicio', text: (h) => dateTimeFormat(h.timecreated) },
  { header: 'Tipo Trabajo', text: (h) => h.categoriatrabajo },
  { header: 'Horas', text: (h) => numberText(h.cantidad) },
];

/**
 * A material line keeps its product's name in description. The same field is what the material
 * search matches and what the costing looks up in the catalogue, so this column shows the exact
 * text both work with.
 */
const LINES_COLUMNS: ReportColumn<AlbaranesRecord>[] = [
  { header: 'Empleado', text: (l) => l.empleado },
  { header: 'Descripción', text: (l) => l.description },
  { header: 'Cliente', text: (l) => l.clientes },
  { header: 'Fecha Inicio', text: (l) => dateTimeFormat(l.timecreated) },
  { header: 'Unidades', text: (l) => numberText(l.cantidad) },
];

/**
 * Returns are stock movements and name their fields differently: the product is producto, the date
 * is fecha, and the project is origen, because returned goods leave the project. There is no
 * billed state here, so the table below gets no billed flags.
 */
const RETURNS_COLUMNS: ReportColumn<MovimientosstockRecord>[] = [
  { header: 'Empleado', text: (m) => m.empleado },
  { header: 'Descripción', text: (m) => m.producto },
  { header: 'Proyecto', text: (m) => m.origen },
  { header: 'Fecha Inicio', text: (m) => dateTimeFormat(m.fecha) },
  { header: 'Unidades', text: (m) => numberText(m.cantidadmovida) },
];

/**
 * Keeps the order and builds a new list, leaving the query's own data untouched. In the page test
 * two of the three June entries have no estado and still count as unbilled, so the CSV holds those
 * two and drops the one with estado true.
 */
const unbilled = <T extends { estado: boolean }>(list: readonly T[]) =>
  list.filter((r) => !r.estado);

/**
 * Runs an export under the progress display. The callback given to run must be handed on to the
 * download action, since that is the only way its progress reaches the display.
 */
const csv = (run: (onProgress: (f: number) => void) => Promise<void>) =>
  withExportProgress('Generando CSV', run);
const pdf = (run: (onProgress: (f: number) => void) => Promise<void>) =>
  withExportProgress('Generando PDF', run);

function Heading({ children }: { children: ReactNode }): ReactNode {
  const theme = TrovikTheme.of();
  return (
    <h2 style={{ ...theme.headlineSmall, margin: '8px 16px 0', overflowWrap: 'anywhere' }}>
      {children}
    </h2>
  );
}

function ButtonRow({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        gap: 16,
        padding: '0 16px',
      }}
    >
      {children}
    </div>
  );
}

function ReadOnlyField({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <TextField
      label={label}
      value={value}
      size="small"
      slotProps={{ input: { readOnly: true } }}
      sx={{ width: 170, backgroundColor: '#FFFFFF' }}
    />
  );
}

/**
 * Both results use the same four field labels, so the section's aria-label is what tells them
 * apart; the page test finds the region by this label before it looks for "Total" in it.
 */
function ResultRow(props: { label: string; texts: ResultTexts; button: ReactNode }): ReactNode {
  return (
    <section aria-label={props.label}>
      <ButtonRow>
        <ReadOnlyField label="Producto" value={props.texts.producto} />
        <ReadOnlyField label="Cantidad" value={props.texts.cantidad} />
        <ReadOnlyField label="Coste" value={props.texts.coste} />
        <ReadOnlyField label="Total" value={props.texts.total} />
        {props.button}
      </ButtonRow>
    </section>
  );
}

/** Names the products that the catalogue lacks, so that no cost is made up for them. */
function reportMissing(missing: string[]): Promise<void> {
  // A line can lack a product name altogether, and an empty pair of quotes would be easy to
  // overlook. For example, ['Borrado', ''] is shown as "Borrado", (sin nombre).
  const names = missing.map((n) => (n === '' ? '(sin nombre)' : `"${n}"`)).join(', ');
  return showResultDialog(
    'Producto no encontrado',
    `No se encuentra en el catálogo: ${names}. Sin su coste no se puede calcular el total.`,
  );
}

/**
 * The model holds the period, the searches, the billed flags and the result texts, while this
 * component wires them to queries and buttons. Choosing a period feeds the three lists; a search
 * with hits replaces its list in the table; a result button costs those hits; and the balance is
 * read back from the model.
 */
export function ExportarWidget({ proyectos }: RouteParams<'Exportar'>): ReactNode {
  // A route without a project gives the model an empty name instead of undefined, so the queries
  // and the headings have a string to work with.
  const model = useModel(() => new ExportarModel(proyectos ?? ''));
  // The table sources and the enabled state of the buttons are worked out during render, so the
  // page must render again whenever the period or one of the searches changes.
  useListenable(model.dateRange, model.hoursSearch, model.linesSearch, model.returnsSearch);
  const mounted = useMounted();
  const project = model.proyectos;

  // These three lists serve two purposes: they fill the tables while no search holds results, and
  // they are what the exports write. The searches don't filter them but read their own candidates
  // once per search.
  const hours = useQuery(() => queryHorasRecord({ queryBuilder: model.hoursQuery() }));
  const lines = useQuery(() => queryAlbaranesRecord({ queryBuilder: model.linesQuery() }));
  const returns = useQuery(() =>
    queryMovimientosstockRecord({ queryBuilder: model.returnsQuery() }),
  );
  // Only the loading state of this query is used, never its records. Until it has loaded, the
  // search rows and the two result buttons are replaced by a spinner.
  const gate = useQuery(() => queryHorasRecord({ queryBuilder: model.gateQuery() }));
  const gated = (view: ReactNode) => (gate.loading ? <SmallSpinner /> : view);

  const searchHours = () =>
    model.hoursSearch.search({
      readCandidates: () => queryHorasRecordOnce({ queryBuilder: model.hoursQuery(true) }),
      termOf: (h) => h.empleado,
      mounted,
    });
  // The model is told only after the search has finished, whether or not it found something, and
  // not at all if the user has left the page meanwhile.
  const searchLines = async () => {
    await model.linesSearch.search({
      readCandidates: () => queryAlbaranesRecordOnce({ queryBuilder: model.linesQuery(true) }),
      termOf: (l) => l.description,
      mounted,
    });
    if (mounted()) model.materialSearched();
  };
  const searchReturns = async () => {
    await model.returnsSearch.search({
      readCandidates: () =>
        queryMovimientosstockRecordOnce({ queryBuilder: model.movementsQuery() }),
      termOf: (m) => m.producto,
      mounted,
    });
    if (mounted()) model.returnsSearched();
  };

  // Costs the lines that the search found, not the whole table of the period. In the page test 0.1
  // and 0.2 at 4.1 plus 2 at 6 give 1.23 + 12 = 13.23.
  const materialResult = async () => {
    const found = model.linesSearch.results;
    // The items are copied out before the first await, so a new search started during the wait
    // can't change what is being costed.
    const costing = model.costFound(
      found.map((l) => ({ product: l.description, quantity: l.cantidad })),
    );
    // The calculation is already under way when this notice appears. The 5000 ms are how long the
    // notice may stay, not a delay before the result.
    showNotice('Realizando Cálculos...', { duration: 5000 });
    const { texts, missing } = await costing;
    // The page may have been closed during the wait; then neither the fields nor the dialog may be
    // touched.
    if (!mounted()) return;
    // The texts are set before any dialog, so with missing products the fields behind it already
    // show the quantity, with the other three back at their reset values.
    model.setMaterial(texts);
    if (missing.length > 0) await reportMissing(missing);
  };
  // The counterpart of materialResult for the returns, reading producto and cantidadmovida. With
  // 0.5 returned at 6 the total is 3.0, and a material total of 13.23 leaves a balance of 10.23.
  const returnsResult = async () => {
    const found = model.returnsSearch.results;
    const costing = model.costFound(
      found.map((m) => ({ product: m.producto, quantity: m.cantidadmovida })),
    );
    showNotice('Realizando Cálculos...', { duration: 5000 });
    const { texts, missing } = await costing;
    if (!mounted()) return;
    model.setReturns(texts);
    if (missing.length > 0) await reportMissing(missing);
  };

  // Idle means that the search holds no results, either because none was made or because the last
  // one found nothing. The table then shows the period's list and the exports are open, while the
  // result buttons stay disabled for lack of lines to cost.
  const hoursIdle = model.hoursSearch.results.length === 0;
  const linesIdle = model.linesSearch.results.length === 0;
  const returnsIdle = model.returnsSearch.results.length === 0;
  // Compares the name exactly, so movements that left from another place are kept out of both
  // returns exports.
  const fromProject = (list: readonly MovimientosstockRecord[]) =>
    list.filter((m) => m.origen === project);
  // Passing undefined as onPressed is what disables the button; the result buttons rely on this
  // while their search is idle.
  const button = (text: string, onPressed: (() => Promise<void>) | undefined) => (
    <QvButtonWidget text={text} onPressed={onPressed} options={standardButtonOptions()} />
  );

  // The exports always receive the period's list, never the search results. They are disabled
  // during a search because the file would otherwise hold more rows than the table shows.
  return (
    <MenuFrame title="Informes Proyectos" routeName="Exportar">
      <MenuColumn bottom={32}>
        <DateRangeRows
          controller={model.dateRange}
          onChanged={(row) => model.periodChanged(row.kind)}
        />
        {gated(
          <SearchRow
            controller={model.hoursSearch}
            label="Buscar nombre empleado..."
            onSearch={searchHours}
          />,
        )}
        <Heading>Resumen Horas {project}</Heading>
        <ReportTable
          label="Horas"
          controller={model.horasTableController}
          records={hoursIdle ? hours.data : model.hoursSearch.results}
          failed={hours.failed}
          columns={HOURS_COLUMNS}
          billed={model.facturadoHorasMap}
        />
        <ButtonRow>
          <ExportButton
            text="Exportar Excel Horas sin Facturar"
            records={hours.data}
            enabled={hoursIdle}
            run={(list) =>
              csv((onProgress) => downloadCollectionAsCSV(unbilled(list), { onProgress }))
            }
          />
          <ExportButton
            text="Exportar PDF Horas sin Facturar"
            records={hours.data}
            enabled={hoursIdle}
            run={(list) => pdf((onProgress) => downloadCollectionAsPDF(list, { onProgress }))}
          />
        </ButtonRow>

        <Heading>Resumen Material {project}</Heading>
        {gated(
          <SearchRow
            controller={model.linesSearch}
            label="Buscar nombre producto..."
            onSearch={searchLines}
            onEdit={(text) => model.materialSearchEdited(text)}
          />,
        )}
        <ReportTable
          label="Material"
          controller={model.albaTableController}
          records={linesIdle ? lines.data : model.linesSearch.results}
          failed={lines.failed}
          columns={LINES_COLUMNS}
          billed={model.facturadoAlbaMap}
        />

        <Heading>
          Resumen Devoluciones {'\u00a0'}
          {project}
        </Heading>
        {gated(
          <SearchRow
            controller={model.returnsSearch}
            label="Buscar nombre producto..."
            onSearch={searchReturns}
          />,
        )}
        <ReportTable
          label="Devoluciones"
          controller={model.devoTableController}
          records={returnsIdle ? returns.data : model.returnsSearch.results}
          failed={returns.failed}
          columns={RETURNS_COLUMNS}
        />

        <ResultRow
          label="Resultado material"
          texts={model.material}
          button={gated(button('Resultados Material', linesIdle ? undefined : materialResult))}
        />
        <ResultRow
          label="Resultado devoluciones"
          texts={model.returns}
          button={gated(button('Resultados Devoluciones', returnsIdle ? undefined : returnsResult))}
        />
        <ButtonRow>
          <ReadOnlyField label="Resultado" value={model.resultado} />
        </ButtonRow>

        <ButtonRow>
          <ExportButton
            text="Exportar Excel Material sin Facturar"
            records={lines.data}
            enabled={linesIdle}
            run={(list) =>
              csv((onProgress) => downloadCollectionAsCSVAlbaran(unbilled(list), { onProgress }))
            }
          />
          <ExportButton
            text="Exportar PDF Material sin Facturar"
            records={lines.data}
            enabled={linesIdle}
            run={(list) =>
              pdf((onProgress) => downloadCollectionAsPDFAlbaran(list, { onProgress }))
            }
          />
        </ButtonRow>
        <ButtonRow>
          <ExportButton
            text="Exportar Excel Devoluciones"
            records={returns.data}
            enabled={returnsIdle}
            run={(list) =>
              csv((onProgress) =>
                downloadCollectionAsCSVDevo(
                  fromProject(list).filter((m) => m.tipomovimiento === RETURN_KIND),
                  { onProgress },
                ),
              )
            }
          />
          <ExportButton
            text="Exportar PDF Devoluciones"
            records={returns.data}
            enabled={returnsIdle}
            run={(list) =>
              pdf((onProgress) => downloadCollectionAsPDFDevo(fromProject(list), { onProgress }))
            }
          />
        </ButtonRow>
        <ButtonRow>{button('Volver', async () => safePop())}</ButtonRow>
      </MenuColumn>
    </MenuFrame>
  );
}
