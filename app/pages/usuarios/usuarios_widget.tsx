// The employee list: every user, live, as a table above phone width and as cards on phones.
// Only administrators see the employees and the creation buttons.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import { useAppState } from '../../app_state';
import { AuthUserStreamWidget, currentUserRecord } from '../../auth/cloud_auth/auth_util';
import { queryUsuariosRecord, useQuery, type UsuariosRecord } from '../../backend/backend';
import { MenuFrame } from '../../components/menu_frame';
import { pushNamed, safePop } from '../../trovik/nav/nav';
import { serializeParam } from '../../trovik/nav/serialization_util';
import { byDisplayNameQuery } from '../../trovik/page_fragments';
import { unfocusAll } from '../../trovik/text_controller';
import { TrovikTheme } from '../../trovik/trovik_theme';
import { useModel } from '../../trovik/trovik_model';
import { dateTimeFormat, responsiveVisibility, useScreenWidth } from '../../trovik/trovik_util';
import { QvButtonWidget } from '../../trovik/trovik_widgets';
import { accentButtonOptions } from '../../components/form_frame';
import { showsEmployeeAdmin, UsuariosModel } from './usuarios_model';

const COLUMNS = [
  'ID ',
  'Nombre',
  'Email',
  'Teléfono',
  'Fecha creación',
  'Rol',
  'Estado',
  'Modificar',
  'Resumen',
];

function openEdit(rec: UsuariosRecord): void {
  pushNamed('ModiEmpleado', {
    queryParameters: {
      nombre: serializeParam(rec.display_name, 'String'),
      telefono: serializeParam(rec.phone_number, 'String'),
      email: serializeParam(rec.email, 'String'),
      idempleado: serializeParam(rec.reference, 'DocumentReference'),
      rol: serializeParam(rec.rol, 'String'),
      fechacreacion: serializeParam(rec.created_time, 'DateTime'),
      estado: serializeParam(rec.estado, 'String'),
    },
  });
}

function openSummary(rec: UsuariosRecord): void {
  pushNamed('ExportarEmpleados', {
    queryParameters: { empleados: serializeParam(rec.display_name, 'String') },
  });
}

function Spinner(): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 6 }}>
      <CircularProgress sx={{ color: '#E16A2C' }} />
    </Box>
  );
}

function EmployeeTable(): ReactNode {
  const { data, loading } = useQuery(
    () => queryUsuariosRecord({ queryBuilder: byDisplayNameQuery }),
    [],
  );
  if (loading) return <Spinner />;
  const cellSx = {
    fontFamily: 'Poppins, sans-serif',
    fontSize: 13,
    width: `${100 / COLUMNS.length}%`,
    overflowWrap: 'anywhere' as const,
    px: 1,
  };
  return (
    <TableContainer sx={{ height: '100%', backgroundColor: '#FFFFFF' }}>
      <Table stickyHeader size="small" sx={{ tableLayout: 'fixed', minWidth: 900 }}>
        <TableHead>
          <TableRow>
            {COLUMNS.map((c) => (
              <TableCell key={c} sx={{ ...cellSx, fontWeight: 600 }}>
                {c}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {(data ?? []).map((rec, i) => (
            <TableRow key={rec.reference.path}>
              <TableCell sx={cellSx}>{i + 1}</TableCell>
              <TableCell sx={cellSx}>{rec.display_name}</TableCell>
              <TableCell sx={cellSx}>{rec.email}</TableCell>
              <TableCell sx={cellSx}>{rec.phone_number}</TableCell>
              <TableCell sx={cellSx}>{dateTimeFormat(rec.created_time)}</TableCell>
              <TableCell sx={cellSx}>{rec.rol}</TableCell>
              <TableCell sx={cellSx}>{rec.estado}</TableCell>
              <TableCell sx={cellSx}>
                <QvButtonWidget
                  text="Modificar"
                  onPressed={() => openEdit(rec)}
                  options={accentButtonOptions(undefined, 36)}
                />
              </TableCell>
              <TableCell sx={cellSx}>
                <QvButtonWidget
                  text="Resumen"
                  onPressed={() => openSummary(rec)}
                  options={accentButtonOptions(undefined, 36)}
                />
              </TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

function EmployeeCards(): ReactNode {
  const { data, loading } = useQuery(
    () => queryUsuariosRecord({ queryBuilder: byDisplayNameQuery }),
    [],
  );
  const theme = TrovikTheme.of();
  if (loading) return <Spinner />;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2 }}>
      {(data ?? []).map((rec) => (
        <Card
          key={rec.reference.path}
          data-testid="employee-card"
          onClick={() => pushNamed('Usuarios')}
          sx={{
            my: 1,
            p: 2,
            borderRadius: '12px',
            boxShadow: '0 2px 4px rgba(0, 0, 0, 0.12)',
            cursor: 'pointer',
            textAlign: 'center',
          }}
        >
          <Typography sx={{ ...theme.titleMedium, pb: 1 }}>{rec.display_name}</Typography>
          <Box
            sx={{ display: 'flex', justifyContent: 'center' }}
            onClick={(e) => e.stopPropagation()}
          >
            <QvButtonWidget
              text="Modificar"
              onPressed={() => openEdit(rec)}
              options={accentButtonOptions()}
            />
          </Box>
        </Card>
      ))}
    </Box>
  );
}

export function UsuariosWidget(): ReactNode {
  useModel(() => new UsuariosModel());
  useAppState();
  const width = useScreenWidth();
  const theme = TrovikTheme.of();
  const isAdmin = () => showsEmployeeAdmin(currentUserRecord?.rol ?? '');
  const showTable = responsiveVisibility({ phone: false }, width);

  return (
    <MenuFrame title="Empleados" routeName="Usuarios">
      <Box
        onClick={(e) => {
          if (e.target === e.currentTarget) unfocusAll();
        }}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2, py: 2 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2 }}>
          <Typography component="h2" sx={{ ...theme.headlineSmall }}>
            Lista de empleados
          </Typography>
          <AuthUserStreamWidget
            builder={() =>
              isAdmin() ? (
                <QvButtonWidget
                  text="+"
                  onPressed={() => pushNamed('CreateUsuarios')}
                  options={accentButtonOptions(50, 40)}
                />
              ) : null
            }
          />
        </Box>
        <AuthUserStreamWidget
          builder={() =>
            isAdmin() ? (
              <>
                <Box sx={{ height: 'calc(100vh - 64px)', minHeight: 300 }}>
                  {showTable ? <EmployeeTable /> : <EmployeeCards />}
                </Box>
                <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                  <QvButtonWidget
                    text="Crear Empleado"
                    onPressed={() => pushNamed('CreateUsuarios')}
                    options={accentButtonOptions()}
                  />
                </Box>
              </>
            ) : null
          }
        />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <QvButtonWidget
            text="Volver"
            onPressed={() => safePop()}
            options={accentButtonOptions()}
          />
        </Box>
      </Box>
    </MenuFrame>
  );
}
