// The app's 48 named routes, children of "/": name, path and the parameters each page takes.
import type { ParamType } from './serialization_util';

export interface RouteParam {
  name: string;
  type: Extract<ParamType, 'String' | 'double' | 'DateTime' | 'DocumentReference'>;
  /** For references: the collection the reference points into. */
  collection?: string;
}

export interface RouteSpec {
  name: string;
  path: string;
  params: readonly RouteParam[];
}

const text = (name: string): RouteParam => ({ name, type: 'String' });
const num = (name: string): RouteParam => ({ name, type: 'double' });
const date = (name: string): RouteParam => ({ name, type: 'DateTime' });
const ref = (name: string, collection: string): RouteParam => ({
  name,
  type: 'DocumentReference',
  collection,
});

const r = (name: string, path: string, params: RouteParam[] = []): RouteSpec => ({
  name,
  path,
  params,
});

export const ROUTES: readonly RouteSpec[] = [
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
];

export const ROOT_ROUTE_NAME = '_initialize';

const byName = new Map(ROUTES.map((route) => [route.name, route]));
const byPath = new Map(ROUTES.map((route) => [route.path, route]));

export function routeByName(name: string): RouteSpec | undefined {
  return byName.get(name);
}

/** The route whose location is "/" + path; paths match exactly (case matters), one trailing "/" allowed. */
export function routeByLocationPath(pathname: string): RouteSpec | undefined {
  let p = pathname.startsWith('/') ? pathname.slice(1) : pathname;
  if (p.endsWith('/')) p = p.slice(0, -1);
  return byPath.get(p);
}
