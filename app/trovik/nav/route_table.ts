// The app's 48 named routes, children of "/": name, path and the parameters each page takes.
// The table is typed to the letter: route names and each route's parameters with their kinds
// are types, so a push with a misspelled route or parameter, or a value of the wrong kind,
// fails the type check (see `pushRoute` in nav.ts).
import type { DocumentReference } from '../../../cloud/client/index';
import type { CollectionName } from '../../../cloud/protocol';
import type { ParamType } from './serialization_util';

/**
 * Extract keeps only those listed kinds that ParamType really has. Adding a kind here also calls
 * for an entry in RouteParamValue.
 */
type RouteParamType = Extract<ParamType, 'String' | 'double' | 'DateTime' | 'DocumentReference'>;

interface RouteParam {
  readonly name: string;
  readonly type: RouteParamType;
  /** For references: the collection the reference points into. */
  readonly collection?: CollectionName;
}

/**
 * The wide shape used at run time, where names are plain strings. The exact literal names survive
 * only in the type of ROUTE_TABLE.
 */
export interface RouteSpec {
  readonly name: string;
  readonly path: string;
  readonly params: readonly RouteParam[];
}

/**
 * The generic N keeps the name as a literal and "as const" does the same for the kind, so
 * text('nif') has the name type 'nif' and not string. If either widened, the parameter types
 * derived below would lose their keys or kinds.
 */
const text = <N extends string>(name: N) => ({ name, type: 'String' }) as const;
const num = <N extends string>(name: N) => ({ name, type: 'double' }) as const;
const date = <N extends string>(name: N) => ({ name, type: 'DateTime' }) as const;
/**
 * C is limited to CollectionName, so a misspelled collection fails the type check in the row that
 * uses it.
 */
const ref = <N extends string, C extends CollectionName>(name: N, collection: C) =>
  ({ name, type: 'DocumentReference', collection }) as const;

/**
 * Only name and params are generic, since no type is derived from the path.
 */
type Route<N extends string, P extends readonly RouteParam[]> = {
  readonly name: N;
  readonly path: string;
  readonly params: P;
};

/**
 * Without a parameter list the type is the empty tuple, which is exactly what RouteArgs tests for.
 * In the second overload the const type parameter keeps the list as a tuple of exact entries
 * instead of a general array.
 */
function r<const N extends string>(name: N, path: string): Route<N, readonly []>;
function r<const N extends string, const P extends readonly RouteParam[]>(
  name: N,
  path: string,
  params: P,
): Route<N, P>;
/**
 * Callers see only the two overloads above. The default [] makes the value agree with the first
 * one, so params is always an array and can be mapped without a check.
 */
function r(name: string, path: string, params: readonly RouteParam[] = []): RouteSpec {
  return { name, path, params };
}

/**
 * "satisfies" checks each row against RouteSpec without widening it. A type annotation in its
 * place would turn RouteName into plain string and switch off the checks on pushes and page
 * parameters.
 */
const ROUTE_TABLE = [
  r('Login', 'login'),
  r('Configuracion', 'configuracion'),
  r('Perfil', 'pefil'),
  r('Dashboard', 'dashboard'),
  r('Proyectos', 'proyectos'),
  r('Clientes', 'clientes'),
  r('AnadirCliente', 'anadircliente'),
  r('ModiCliente', 'modicliente', [
    text('nombre'),
    text('descripcion'),
    text('nif'),
    text('telefono'),
    text('email'),
    text('direccion'),
    ref('idcliente', 'clientes'),
  ]),
  r('AnadirProyectos', 'anadirproyecto'),
  r('ModiProyectos', 'modiproyecto', [
    text('nombre'),
    text('descripcion'),
    text('estado'),
    text('cliente'),
    ref('idproyecto', 'proyectos'),
    date('fecha'),
    text('codigoobra'),
  ]),
  r('Horas', 'horas'),
  r('Usuarios', 'usuarios'),
  r('CreateUsuarios', 'createUsuarios'),
  r('ModiEmpleado', 'modiempleado', [
    text('nombre'),
    text('telefono'),
    text('email'),
    ref('idempleado', 'usuarios'),
    text('rol'),
    date('fechacreacion'),
    text('estado'),
  ]),
  r('AnadirHoras', 'anadirhoras'),
  r('ModiHoras', 'modihoras', [
    num('cantidad'),
    text('descripcion'),
    ref('idhora', 'horas'),
    date('fecha'),
    text('proyecto'),
    text('empleado'),
    text('cliente'),
    text('imgtrabajo'),
    text('categoria'),
  ]),
  r('AnadirAlbaranes', 'anadiralbaranes', [
    text('proyecto'),
    text('camion'),
    ref('albaranref', 'Albaranes_padre'),
    text('cliente'),
  ]),
  r('Albaranes', 'albaranes'),
  r('ModiAlbaran', 'modialbaran', [
    num('cantidad'),
    text('descripcion'),
    ref('idalbaran', 'albaranes'),
    date('fecha'),
    text('proyecto'),
    text('empleado'),
    text('cliente'),
    text('firmaimg'),
    text('camion'),
  ]),
  r('Tareas', 'tareas'),
  r('AnadirTareas', 'anadirtareas'),
  r('ModiTareas', 'moditareas', [
    text('estado'),
    text('descripcion'),
    ref('idtarea', 'tareas'),
    date('fecha'),
    text('proyecto'),
    text('empleado'),
    text('cliente'),
  ]),
  r('CategoriasTrabajos', 'categoriasTrabajos'),
  r('AnadirCategorias', 'anadircategorias'),
  r('ModiCategoria', 'modicategoria', [
    text('nombre'),
    text('descripcion'),
    ref('idproyecto', 'categoriastrabajos'),
  ]),
  r('Exportar', 'exportar', [text('proyectos')]),
  r('CategoriasProductos', 'categoriasProductos'),
  r('AnadirCategoriasProductos', 'anadircategoriasproductos'),
  r('ModiCategoriaProductos', 'modicategoriaproductos', [
    text('nombre'),
    text('descripcion'),
    ref('idcategoria', 'categoriasproductos'),
  ]),
  r('Productos', 'productos'),
  r('AnadirProductos', 'anadirproductos'),
  r('ModiProductos', 'modiproductos', [
    num('cantidad'),
    text('descripcion'),
    ref('idproducto', 'productos'),
    text('codigo'),
    text('nombre'),
    text('categoria'),
    num('coste'),
    num('pvp'),
  ]),
  r('EntradasSalidas', 'entradasSalidas'),
  r('Camiones', 'camiones'),
  r('AnadirCamiones', 'anadircamiones'),
  r('ModiCamion', 'modicamion', [
    text('nombre'),
    text('descripcion'),
    ref('idcategoria', 'camiones'),
  ]),
  r('AnadirAlbaranesPadre', 'anadiralbaranespadre'),
  r('AlbaranesPadre', 'albaranesPadre'),
  r('AnadirAlbaranesPadreEntrada', 'anadiralbaranespadreentrada'),
  r('AnadirAlbaranesEntrada', 'anadiralbaranesentrada', [
    ref('albaranref', 'Albaranes_padre_entrada'),
    text('proveedor'),
  ]),
  r('AlbaranesPadreEntrada', 'albaranesPadreEntrada'),
  r('Proveedores', 'proveedores'),
  r('AnadirProveedor', 'anadirproveedor'),
  r('ModiProveedor', 'modiproveedor', [
    text('nombre'),
    text('descripcion'),
    text('nif'),
    text('telefono'),
    text('email'),
    text('direccion'),
    ref('idcliente', 'proveedores'),
  ]),
  r('AnadirMovimientoCamionEntrada', 'anadiralbaranesentradacamion'),
  r('ExportarEmpleados', 'exportarEmpleados', [text('empleados')]),
  r('Facturacion', 'facturacionoficina'),
  r('FacturacionProveedores', 'facturacionproveedor'),
] as const satisfies readonly RouteSpec[];

/** The routes in order. */
export const ROUTES: readonly RouteSpec[] = ROUTE_TABLE;

/**
 * Indexing the tuple with number gives the union of all its rows; the types below pick from that
 * union, so a new row reaches them without further edits.
 */
type AnyRoute = (typeof ROUTE_TABLE)[number];
export type RouteName = AnyRoute['name'];
type RouteNamed<N extends RouteName> = Extract<AnyRoute, { name: N }>;

/** What each parameter kind is in a page's hands. */
interface RouteParamValue {
  /**
   * The keys must be the kind names themselves, because the mapped types look a value up by
   * P['type'].
   */
  String: string;
  double: number;
  DateTime: Date;
  DocumentReference: DocumentReference;
}

/** The parameters of a route as a page receives them: each one may be absent. */
export type RouteParams<N extends RouteName> = {
  /**
   * Walks the union of the route's parameters and uses each one's name as the key. ModiCategoria
   * gives { nombre?: string; descripcion?: string; idproyecto?: DocumentReference }.
   */
  [P in RouteNamed<N>['params'][number] as P['name']]?: RouteParamValue[P['type']];
};

/** The parameters a push may give: each may also be null, which leaves it out. */
export type RouteArgs<N extends RouteName> = RouteNamed<N>['params'] extends readonly []
  ? Record<string, never>
  : { [P in RouteNamed<N>['params'][number] as P['name']]?: RouteParamValue[P['type']] | null };

/**
 * Not a row of the table, so it is no RouteName and routeByName returns undefined for it.
 */
export const ROOT_ROUTE_NAME = '_initialize';

/**
 * Both maps are built once, when the module loads. A Map keeps the last entry for a repeated key,
 * so a duplicate name or path would hide the earlier route without any error.
 */
const byName = new Map<string, RouteSpec>(ROUTES.map((route) => [route.name, route]));
const byPath = new Map<string, RouteSpec>(ROUTES.map((route) => [route.path, route]));

export function routeByName(name: string): RouteSpec | undefined {
  return byName.get(name);
}

/** The route whose location is "/" + path; paths match exactly (case matters), one trailing "/" allowed. */
export function routeByLocationPath(pathname: string): RouteSpec | undefined {
  // "/pefil/" becomes "pefil/" and then "pefil", which is found. Only one slash is cut from each
  // end, so "/pefil//" leaves "pefil/" and finds nothing. The argument must be the bare path: a
  // query string would stay in the key and prevent a match.
  let p = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  if (p.endsWith('/')) p = p.slice(0, -1);
  return byPath.get(p);
}
