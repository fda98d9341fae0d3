// Every query shape the pages, the server functions and the access rules run: which fields
// a query filters (equality, "in", range) and orders by, per collection. The server derives
// its indexes from this table, and a plan test asks both databases for every shape (and every
// variant with optional conditions left out), failing on a full collection scan. A page that
// adds a query adds its line here; a query whose shape is missing is logged by the server.

import type { CollectionName } from './protocol.js';

/**
 * How a shape filters a field: `==`, `in`, or `range` (`<`, `<=`, `>`, `>=` on one or both
 * ends). A trailing `?` marks a condition the page adds only when its value is present.
 */
type ShapeOp = '==' | 'in' | 'range' | '==?' | 'in?' | 'range?';

export interface QueryShape {
  /** Who runs it: page (route name) and part, server function or rule. */
  use: string;
  collection: CollectionName;
  /** Conditions joined by AND, field by field. */
  where?: Record<string, ShapeOp>;
  /** An "or" filter of equalities, joined by AND to `where`. */
  anyOf?: string[];
  /** Order keys in order; the id always follows, ascending. */
  orderBy?: [field: string, direction: 'asc' | 'desc'][];
  limit?: number;
  /**
   * A read of this field's distinct values (`POST /v1/distinct`) instead of documents; its
   * `where` holds equalities only, and the index of those fields then this one serves it.
   */
  distinct?: string;
}

const newest = [['timecreated', 'desc']] as QueryShape['orderBy'];
const byEmployeeNewest = [
  ['empleado', 'asc'],
  ['timecreated', 'desc'],
] as QueryShape['orderBy'];

/** The four list queries every delivery-note and hours list page makes. */
function listPage(
  route: string,
  collection: CollectionName,
  searchField: string,
  own = true,
): QueryShape[] {
  return [
    {
      use: `${route}: table`,
      collection,
      where: { timecreated: 'range?', [searchField]: 'in?' },
      orderBy: newest,
    },
    { use: `${route}: cards`, collection, orderBy: newest },
    ...(own
      ? [{ use: `${route}: own rows`, collection, where: { empleado: '==' }, orderBy: newest }]
      : []),
    { use: `${route}: search candidates`, collection, orderBy: byEmployeeNewest },
    {
      use: `${route}: searched values`,
      collection,
      ...(own ? { where: { empleado: '==?' } } : {}),
      distinct: searchField,
    },
  ] as QueryShape[];
}

export const QUERY_SHAPES: readonly QueryShape[] = [
  // Sign-in, employees
  {
    use: 'Login: user of the e-mail',
    collection: 'usuarios',
    where: { email: '==' },
    orderBy: [['display_name', 'asc']],
    limit: 1,
  },
  {
    use: 'Employee lists and drop-downs',
    collection: 'usuarios',
    orderBy: [['display_name', 'asc']],
  },
  {
    use: 'ModiEmpleado: documents',
    collection: 'empleadosdocumentos',
    where: { iddocuprov: '==' },
    orderBy: [['imagenurl', 'asc']],
  },

  // Drop-downs and look-ups of the forms
  {
    use: 'Forms: active projects',
    collection: 'proyectos',
    where: { estado: '==' },
    orderBy: [['project_name', 'asc']],
  },
  {
    use: 'Forms: project of a name',
    collection: 'proyectos',
    where: { project_name: '==' },
    limit: 1,
  },
  { use: 'Task forms: projects', collection: 'proyectos', orderBy: [['project_name', 'asc']] },
  { use: 'Forms: trucks', collection: 'camiones', orderBy: [['nombrecategoria', 'asc']] },
  { use: 'Forms: products', collection: 'productos', orderBy: [['nombreproducto', 'asc']] },
  {
    use: 'Forms: product of a name',
    collection: 'productos',
    where: { nombreproducto: '==' },
    orderBy: [['codigoproducto', 'asc']],
    limit: 1,
  },
  {
    use: 'Reports: product of the found lines',
    collection: 'productos',
    where: { nombreproducto: 'in' },
    limit: 1,
  },
  {
    use: 'Forms: clients, suppliers',
    collection: 'clientes',
    orderBy: [['display_name', 'asc']],
  },
  { use: 'Suppliers', collection: 'proveedores', orderBy: [['display_name', 'asc']] },
  {
    use: 'Category drop-downs',
    collection: 'categoriastrabajos',
    orderBy: [['nombrecategoria', 'asc']],
  },
  {
    use: 'Category drop-downs',
    collection: 'categoriasproductos',
    orderBy: [['nombrecategoria', 'asc']],
  },
  {
    use: 'CategoriasTrabajos',
    collection: 'categoriastrabajos',
    orderBy: [['nombrecategoria', 'desc']],
  },
  {
    use: 'CategoriasProductos',
    collection: 'categoriasproductos',
    orderBy: [['nombrecategoria', 'desc']],
  },

  // Delivery notes
  {
    use: 'AnadirAlbaranes: lines of the note',
    collection: 'albaranes',
    where: { numeroalbaran: '==' },
    orderBy: newest,
  },
  {
    use: 'AnadirAlbaranes: the note of its reference',
    collection: 'Albaranes_padre',
    where: { numeroalbaran: '==' },
    limit: 1,
  },
  {
    use: 'AnadirAlbaranesEntrada: lines of the note',
    collection: 'albaranes_entrada',
    where: { numeroalbaranes: '==' },
    orderBy: newest,
  },
  ...listPage('Albaranes', 'albaranes', 'proyectos'),
  ...listPage('AlbaranesPadre', 'Albaranes_padre', 'proyectos'),
  ...listPage('AlbaranesPadreEntrada', 'Albaranes_padre_entrada', 'proveedor', false),

  // Hours, tasks, projects
  ...listPage('Horas', 'horas', 'empleado'),
  {
    use: 'Bench: the fixed cost of a call (an employee with no entries)',
    collection: 'horas',
    where: { empleado: '==' },
  },
  {
    use: "Rules: an employee's photos, for a photo query that names no entry",
    collection: 'imagenesdocumentos',
    where: { empleado: '==' },
  },
  {
    use: 'Store: the photos of entries a commit creates or moves to another employee',
    collection: 'imagenesdocumentos',
    where: { iddocu: 'in' },
  },
  {
    use: 'ModiHoras: photos of the entry',
    collection: 'imagenesdocumentos',
    where: { iddocu: '==' },
    orderBy: [['imagenurl', 'asc']],
  },
  {
    use: 'Tareas: table',
    collection: 'tareas',
    where: { time_created: 'range?', empleado: 'in?' },
    orderBy: [['time_created', 'desc']],
  },
  { use: 'Tareas: cards', collection: 'tareas', orderBy: [['time_created', 'desc']] },
  {
    use: 'Tareas: own rows',
    collection: 'tareas',
    where: { empleado: '==' },
    orderBy: [['time_created', 'desc']],
  },
  {
    use: 'Tareas: searched values',
    collection: 'tareas',
    where: { empleado: '==?' },
    distinct: 'empleado',
  },
  {
    use: 'Proyectos: table',
    collection: 'proyectos',
    where: { time_created: 'range?', project_name: 'in?' },
    orderBy: [['time_created', 'desc']],
  },
  { use: 'Proyectos: cards', collection: 'proyectos', orderBy: [['time_created', 'desc']] },
  { use: 'Proyectos: searched values', collection: 'proyectos', distinct: 'project_name' },
  {
    use: 'ModiProyectos: documents',
    collection: 'proyectosdocumentos',
    where: { iddocuprov: '==' },
    orderBy: [['imagenurl', 'asc']],
  },

  // Products and stock
  {
    use: 'Productos: table',
    collection: 'productos',
    where: { nombreproducto: 'in?' },
    orderBy: [
      ['categoriaproducto', 'asc'],
      ['codigoproducto', 'asc'],
    ],
  },
  {
    use: 'Productos: search candidates',
    collection: 'productos',
    orderBy: [
      ['nombreproducto', 'asc'],
      ['categoriaproducto', 'desc'],
    ],
  },
  { use: 'Productos: searched values', collection: 'productos', distinct: 'nombreproducto' },
  {
    use: 'EntradasSalidas: table',
    collection: 'movimientosstock',
    where: { fecha: 'range?', destino: 'in?' },
    orderBy: [
      ['fecha', 'desc'],
      ['tipomovimiento', 'asc'],
    ],
  },
  {
    use: 'EntradasSalidas: search candidates',
    collection: 'movimientosstock',
    orderBy: [
      ['fecha', 'desc'],
      ['destino', 'asc'],
    ],
  },
  {
    use: 'EntradasSalidas: searched values',
    collection: 'movimientosstock',
    distinct: 'destino',
  },
  {
    use: 'Devolucion: own movements and returns',
    collection: 'movimientosstock',
    anyOf: ['empleado', 'tipomovimiento'],
    orderBy: [['fecha', 'desc']],
  },

  // Clients and suppliers
  { use: 'Clientes: table', collection: 'clientes', where: { display_name: 'in?' } },
  { use: 'Proveedores: table', collection: 'proveedores', where: { display_name: 'in?' } },
  { use: 'Clientes: searched values', collection: 'clientes', distinct: 'display_name' },
  { use: 'Proveedores: searched values', collection: 'proveedores', distinct: 'display_name' },
  {
    use: 'ProveedoresDocumentos',
    collection: 'proveedoresdocumentos',
    where: { iddocuprov: '==' },
    orderBy: [['imagenurl', 'asc']],
  },

  // Reports
  {
    use: 'Exportar: hours of the period',
    collection: 'horas',
    where: { proyectos: '==?', timecreated: 'range?' },
    orderBy: [
      ['timecreated', 'desc'],
      ['empleado', 'asc'],
      ['clientes', 'asc'],
    ],
  },
  {
    use: 'Exportar: hours gate',
    collection: 'horas',
    where: { proyectos: '==' },
    orderBy: [
      ['categoriatrabajo', 'asc'],
      ['empleado', 'asc'],
      ['clientes', 'asc'],
    ],
  },
  {
    use: 'Exportar: lines of the period',
    collection: 'albaranes',
    where: { proyectos: '==?', timecreated: 'range?' },
    orderBy: [
      ['timecreated', 'desc'],
      ['empleado', 'asc'],
      ['clientes', 'asc'],
    ],
  },
  {
    use: 'Exportar: returns of the period',
    collection: 'movimientosstock',
    where: { tipomovimiento: '==', origen: '==?', fecha: 'range?' },
    orderBy: [
      ['fecha', 'desc'],
      ['empleado', 'asc'],
    ],
  },
  {
    use: 'Exportar: movements of the project',
    collection: 'movimientosstock',
    where: { origen: '==', fecha: 'range?' },
    orderBy: [
      ['fecha', 'desc'],
      ['empleado', 'asc'],
    ],
  },
  {
    use: 'ExportarEmpleados: table',
    collection: 'horas',
    where: { empleado: '==?', timecreated: 'range?' },
    orderBy: [['timecreated', 'desc']],
  },
  {
    use: 'ExportarEmpleados: exports',
    collection: 'horas',
    where: { empleado: '==?', timecreated: 'range?' },
    orderBy: [
      ['timecreated', 'desc'],
      ['clientes', 'asc'],
      ['categoriatrabajo', 'asc'],
    ],
  },
];
