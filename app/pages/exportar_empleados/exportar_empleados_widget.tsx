// The employee report ("Informes Empleados"): the employee's hours over a period, billable,
// exported as CSV or PDF, and the payroll cost calculator over them.
import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import { queryHorasRecord, useQuery, type HorasRecord } from '../../backend/backend';
import { downloadCollectionAsCSV, downloadCollectionAsPDF } from '../../custom_code/actions/index';
import { withExportProgress } from '../../components/export_progress';
import { DateRangeRows } from '../../components/list_page';
import { MenuColumn, MenuFrame } from '../../components/menu_frame';
import {
  ExportButton,
  ReportTable,
  SmallSpinner,
  type ReportColumn,
} from '../../components/report_table';
import { useListenable } from '../../trovik/change_notifier';
import { showNotice } from '../../trovik/dialogs';
import { numberText } from '../../custom_code/number_text';
import { safePop } from '../../trovik/nav/nav';
import type { RouteParams } from '../../trovik/nav/route_table';
import { TrovikTheme } from '../../trovik/trovik_theme';
import { useModel } from '../../trovik/trovik_model';
import { dateTimeFormat } from '../../trovik/trovik_util';
import { QvButtonWidget, standardButtonOptions } from '../../trovik/trovik_widgets';
import { ExportarEmpleadosModel } from './exportar_empleados_model';
import type { CalculatorInput, CalculatorTexts } from './payroll_calculator';

/**
 * Only the cells between the row number and the billed column are listed, since ReportTable adds
 * those two itself from `billed`. A full row therefore reads 1, Ana Núñez, Muro, Obra Álamo,
 * 30/6/2024, Albañilería, 168.0, Facturado. The client is not a column here, though the CSV export
 * carries it, so adding one here does not touch the exported file.
 */
const COLUMNS: ReportColumn<HorasRecord>[] = [
  { header: 'Empleado', text: (h) => h.empleado },
  { header: 'Descripción', text: (h) => h.description },
  { header: 'Obra', text: (h) => h.proyectos },
  { header: 'Fecha Inicio', text: (h) => dateTimeFormat(h.timecreated) },
  { header: 'Tipo Trabajo', text: (h) => h.categoriatrabajo },
  { header: 'Horas', text: (h) => numberText(h.cantidad) },
];

/** The calculator's fields in row order; those with an input key take typing. */
const FIELDS: { label: string; field: keyof CalculatorTexts; input?: CalculatorInput }[] = [
  { label: 'Nómina', field: 'nomina', input: 'nomina' },
  { label: 'Horas', field: 'horas' },
  { label: 'H. Nómina', field: 'horasnomina', input: 'horasnomina' },
  { label: 'H. Extra', field: 'horasex' },
  { label: 'Coste Horas', field: 'costehoras', input: 'costehoras' },
  { label: 'H. E. Coste', field: 'horasexCoste' },
  { label: 'S. S.', field: 'seguridadso', input: 'seguridadso' },
  { label: 'S. S. por Hora', field: 'seguridadsohora' },
  { label: 'Coste Total', field: 'total' },
  { label: 'Coste Hora', field: 'totalhora' },
];

/**
 * Items wrap onto further lines when the width runs out, so the ten fixed-width calculator fields
 * need no phone layout of their own. The export buttons and the back button use the same strip.
 */
function Row({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'center',
        alignItems: 'center',
        gap: 16,
        padding: '0 16px',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Draws the texts held by the model and does no arithmetic itself. Typing goes to `model.edit`,
 * which stores the raw text at once and settles it two seconds after the last keystroke in that
 * field; the computed fields follow only then. Fields without an input key are read-only and get
 * no change handler.
 */
function Calculator(props: {
  model: ExportarEmpleadosModel;
  /**
   * Undefined means the query has no data to give yet, and a spinner then takes the button's
   * place, so a sum cannot be taken from a list that has not arrived. An empty array is a real
   * answer: the button shows and the hours become 0.0.
   */
  entries: readonly HorasRecord[] | undefined;
}): ReactNode {
  const { model, entries } = props;
  // These are texts, not numbers, so a half-typed amount such as "1500," stays in the box as typed
  // until its wait is over.
  const texts = model.calculator;
  return (
    <section aria-label="Calculadora">
      <Row>
        {FIELDS.map(({ label, field, input }) => (
          <TextField
            key={field}
            label={label}
            value={texts[field]}
            size="small"
            onChange={input ? (e) => model.edit(input, e.target.value) : undefined}
            slotProps={{
              input: { readOnly: input === undefined },
              htmlInput: input ? { inputMode: 'decimal' } : undefined,
            }}
            sx={{ width: 140, backgroundColor: '#FFFFFF' }}
          />
        ))}
        {entries === undefined ? (
          <SmallSpinner />
        ) : (
          <QvButtonWidget
            text="Obtener Horas y Actualizar"
            onPressed={async () => {
              showNotice('Realizando Cálculos...', { duration: 5000 });
              // Takes the list already loaded for the table instead of querying again, billed
              // entries included: 0.1, 0.2 and 168 hours give 168.3 even when the 0.2 entry is
              // billed.
              model.fetchHours(entries);
            }}
            options={standardButtonOptions()}
          />
        )}
      </Row>
    </section>
  );
}

/**
 * One model supplies the period, the table state and the calculator, and two queries built from it
 * supply the records. Picking a date changes the queries, while the calculator takes its hours
 * from them when its button is pressed.
 */
export function ExportarEmpleadosWidget({
  empleados,
}: RouteParams<'ExportarEmpleados'>): ReactNode {
  // A route without the parameter gives an empty name, because the model is built with a string.
  const model = useModel(() => new ExportarEmpleadosModel(empleados ?? ''));
  // Redraws the page when a date is picked, so that both queries below are built again from the
  // new period.
  useListenable(model.dateRange);
  const theme = TrovikTheme.of();
  // Shared by the table and the calculator, which keeps the summed hours in step with the rows on
  // screen.
  const hours = useQuery(() => queryHorasRecord({ queryBuilder: model.hoursQuery }));
  // Kept apart from the table's query because it has its own builder in the model. The CSV button
  // still drops entries whose `estado` is set: of three June entries with one billed, two lines
  // follow the header.
  const forExport = useQuery(() => queryHorasRecord({ queryBuilder: model.exportsQuery }));

  return (
    <MenuFrame title="Informes Empleados" routeName="ExportarEmpleados">
      <MenuColumn bottom={32}>
        <DateRangeRows controller={model.dateRange} />
        <h2 style={{ ...theme.headlineSmall, margin: '8px 16px 0', overflowWrap: 'anywhere' }}>
          Resumen Horas {model.empleados}
        </h2>
        <ReportTable
          label="Horas"
          controller={model.horasTableController}
          records={hours.data}
          failed={hours.failed}
          columns={COLUMNS}
          billed={model.facturadoHorasMap}
        />
        <Calculator model={model} entries={hours.data} />
        <Row>
          <ExportButton
            text="Exportar Excel Horas sin Facturar"
            records={forExport.data}
            enabled
            run={(list) =>
              withExportProgress('Generando CSV', (onProgress) =>
                downloadCollectionAsCSV(
                  list.filter((h) => !h.estado),
                  { onProgress },
                ),
              )
            }
          />
          <ExportButton
            text="Exportar PDF Horas sin Facturar"
            records={forExport.data}
            enabled
            run={(list) =>
              withExportProgress('Generando PDF', (onProgress) =>
                downloadCollectionAsPDF(list, { onProgress }),
              )
            }
          />
        </Row>
        <Row>
          <QvButtonWidget
            text="Volver"
            onPressed={async () => safePop()}
            options={standardButtonOptions()}
          />
        </Row>
      </MenuColumn>
    </MenuFrame>
  );
}
