/*
 * Checks the route table against a second, hand-written copy of it, so that a change to a name,
 * path, parameter or position has to be made in both places. Each route is flattened to three
 * strings and compared with EXPECTED. The remaining tests cover what the lookups depend on: unique
 * names and paths, and exact matching by location and by name. They use the real ROUTES, with no
 * mocks and no state shared between tests beyond these constants.
 */
import { describe, expect, it } from 'vitest';
import { ROUTES, routeByLocationPath, routeByName } from './route_table';

// name, path, parameters as "name:kind[@collection]" (S text, D double, T date-time, R reference)
const EXPECTED: [string, string, string][] = [
  ['Login', 'login', ''],
  ['Configuracion', 'configuracion', ''],
  ['Perfil', 'pefil', ''],
  ['Dashboard', 'dashboard', ''],
  ['Proyectos', 'proyectos', ''],
  ['Clientes', 'clientes', ''],
  ['AnadirCliente', 'anadircliente', ''],
  [
    'ModiCliente',
    'modicliente',
    'nombre:S descripcion:S nif:S telefono:S email:S direccion:S idcliente:R@clientes',
  ],
  ['AnadirProyectos', 'anadirproyecto', ''],
  [
    'ModiProyectos',
    'modiproyecto',
    'nombre:S descripcion:S estado:S cliente:S idproyecto:R@proyectos fecha:T codigoobra:S',
  ],
  ['Horas', 'horas', ''],
  ['Usuarios', 'usuarios', ''],
  ['CreateUsuarios', 'createUsuarios', ''],
  [
    'ModiEmpleado',
    'modiempleado',
    'nombre:S telefono:S email:S idempleado:R@usuarios rol:S fechacreacion:T estado:S',
  ],
  ['AnadirHoras', 'anadirhoras', ''],
  [
    'ModiHoras',
    'modihoras',
    'cantidad:D descripcion:S idhora:R@horas fecha:T proyecto:S empleado:S cliente:S imgtrabajo:S categoria:S',
  ],
  [
    'AnadirAlbaranes',
    'anadiralbaranes',
    'proyecto:S camion:S albaranref:R@Albaranes_padre cliente:S',
  ],
  ['Albaranes', 'albaranes', ''],
  [
    'ModiAlbaran',
    'modialbaran',
    'cantidad:D descripcion:S idalbaran:R@albaranes fecha:T proyecto:S empleado:S cliente:S firmaimg:S camion:S',
  ],
  ['Tareas', 'tareas', ''],
  ['AnadirTareas', 'anadirtareas', ''],
  [
    'ModiTareas',
    'moditareas',
    'estado:S descripcion:S idtarea:R@tareas fecha:T proyecto:S empleado:S cliente:S',
  ],
  ['CategoriasTrabajos', 'categoriasTrabajos', ''],
  ['AnadirCategorias', 'anadircategorias', ''],
  ['ModiCategoria', 'modicategoria', 'nombre:S descripcion:S idproyecto:R@categoriastrabajos'],
  ['Exportar', 'exportar', 'proyectos:S'],
  ['CategoriasProductos', 'categoriasProductos', ''],
  ['AnadirCategoriasProductos', 'anadircategoriasproductos', ''],
  [
    'ModiCategoriaProductos',
    'modicategoriaproductos',
    'nombre:S descripcion:S idcategoria:R@categoriasproductos',
  ],
  ['Productos', 'productos', ''],
  ['AnadirProductos', 'anadirproductos', ''],
  [
    'ModiProductos',
    'modiproductos',
    'cantidad:D descripcion:S idproducto:R@productos codigo:S nombre:S categoria:S coste:D pvp:D',
  ],
  ['EntradasSalidas', 'entradasSalidas', ''],
  ['Camiones', 'camiones', ''],
  ['AnadirCamiones', 'anadircamiones', ''],
  ['ModiCamion', 'modicamion', 'nombre:S descripcion:S idcategoria:R@camiones'],
  ['AnadirAlbaranesPadre', 'anadiralbaranespadre', ''],
  ['AlbaranesPadre', 'albaranesPadre', ''],
  ['AnadirAlbaranesPadreEntrada', 'anadiralbaranespadreentrada', ''],
  [
    'AnadirAlbaranesEntrada',
    'anadiralbaranesentrada',
    'albaranref:R@Albaranes_padre_entrada proveedor:S',
  ],
  ['AlbaranesPadreEntrada', 'albaranesPadreEntrada', ''],
  ['Proveedores', 'proveedores', ''],
  ['AnadirProveedor', 'anadirproveedor', ''],
  [
    'ModiProveedor',
    'modiproveedor',
    'nombre:S descripcion:S nif:S telefono:S email:S direccion:S idcliente:R@proveedores',
  ],
  ['AnadirMovimientoCamionEntrada', 'anadiralbaranesentradacamion', ''],
  ['ExportarEmpleados', 'exportarEmpleados', 'empleados:S'],
  ['Facturacion', 'facturacionoficina', ''],
  ['FacturacionProveedores', 'facturacionproveedor', ''],
];

/**
 * One letter per parameter kind keeps the EXPECTED rows short. Because of "as const" and the
 * indexing by p.type below, a new kind in the route table fails the type check here until it gets
 * a letter.
 */
const KIND = { String: 'S', double: 'D', DateTime: 'T', DocumentReference: 'R' } as const;

describe('route table', () => {
  it('holds the routes in order with their paths and parameter kinds', () => {
    // The collection is added only where there is one. The parameters of ModiCategoria become
    // "nombre:S descripcion:S idproyecto:R@categoriastrabajos", and a route without parameters
    // joins to an empty string.
    const actual = ROUTES.map((r) => [
      r.name,
      r.path,
      r.params
        .map((p) => `${p.name}:${KIND[p.type]}${p.collection ? `@${p.collection}` : ''}`)
        .join(' '),
    ]);
    // toEqual compares arrays position by position, so swapping two routes, or two parameters
    // within a route, fails even when nothing else changed.
    expect(actual).toEqual(EXPECTED);
  });

  it('has unique names and paths', () => {
    // A Set drops repeats, so its size falls below the number of routes as soon as two share a
    // name. This matters because the lookup maps would silently keep only the last of them.
    expect(new Set(ROUTES.map((r) => r.name)).size).toBe(ROUTES.length);
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
  });

  // The cases pin the path as spelled in the table: "/pefil" matches and "/perfil" does not. They
  // also fix that one trailing slash is ignored, that case counts, and that extra segments or the
  // bare root match no route.
  it.each([
    ['/pefil', 'Perfil'],
    ['/pefil/', 'Perfil'],
    ['/createUsuarios', 'CreateUsuarios'],
    ['/anadiralbaranesentradacamion', 'AnadirMovimientoCamionEntrada'],
    ['/perfil', undefined],
    ['/createusuarios', undefined],
    ['/login/extra', undefined],
    ['/', undefined],
  ])('location %s matches %s', (loc, name) => {
    // The optional chaining turns "no route" into undefined, so hits and misses share one
    // assertion.
    expect(routeByLocationPath(loc)?.name).toBe(name);
  });

  it('finds routes by name only by their exact name', () => {
    // The name and path of this route differ only in case, so the pair of checks shows that a path
    // is not accepted as a name.
    expect(routeByName('ModiCliente')?.path).toBe('modicliente');
    expect(routeByName('modicliente')).toBeUndefined();
  });
});
