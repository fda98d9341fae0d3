// Route name → page view, loaded on demand so each page is its own chunk. Page engineers add
// one line per page; a route without a line shows the placeholder page. The view must take
// its route's typed parameters (`RouteParams<'ModiEmpleado'>`), or none.
import type { ComponentType } from 'react';
import type { RouteName, RouteParams } from './route_table';

/**
 * A loader is a function, not a promise, so the import starts only when someone calls it. Storing
 * the bare import(...) result instead would fetch every page as soon as this module loads. It
 * resolves to the component itself rather than the module, which is why each entry ends by picking
 * one named export.
 */
type PageLoader<N extends RouteName> = () => Promise<ComponentType<RouteParams<N>>>;

/**
 * Mapping over N ties each loader to the parameters of its own key. In the ModiProductos slot, for
 * instance, a view that requires coste as a string is rejected under strict checks, because that
 * route gives number or nothing. The "?" lets a route go without an entry, so a lookup can yield
 * undefined and must be checked before the call.
 */
type PageRegistry = { readonly [N in RouteName]?: PageLoader<N> };

/**
 * Entries are found by key, so their order here is free, unlike the order in the route table. A
 * key that is not a RouteName fails the type check. No loader catches errors: if a chunk fails to
 * load, the rejected promise passes through then() to the caller.
 */
export const PAGE_REGISTRY: PageRegistry = {
  // The import path stays a string literal in each entry, because a bundler can only split out a
  // chunk whose path it can read at build time.
  Login: () => import('../../pages/login/login_widget').then((m) => m.LoginWidget),
  Dashboard: () => import('../../pages/dashboard/dashboard_widget').then((m) => m.DashboardWidget),
  Configuracion: () =>
    import('../../pages/configuracion/configuracion_widget').then((m) => m.ConfiguracionWidget),
  // Keys are route names, not URL paths: this page lives at the path "pefil", yet its key is
  // Perfil.
  Perfil: () => import('../../pages/perfil/perfil_widget').then((m) => m.PerfilWidget),
  Usuarios: () => import('../../pages/usuarios/usuarios_widget').then((m) => m.UsuariosWidget),
  CreateUsuarios: () =>
    import('../../pages/create_usuarios/create_usuarios_widget').then(
      (m) => m.CreateUsuariosWidget,
    ),
  ModiEmpleado: () =>
    import('../../pages/modi_empleado/modi_empleado_widget').then((m) => m.ModiEmpleadoWidget),
  AlbaranesPadre: () =>
    import('../../pages/albaranes_padre/albaranes_padre_widget').then(
      (m) => m.AlbaranesPadreWidget,
    ),
  AnadirAlbaranesPadre: () =>
    import('../../pages/anadir_albaranes_padre/anadir_albaranes_padre_widget').then(
      (m) => m.AnadirAlbaranesPadreWidget,
    ),
  AnadirAlbaranes: () =>
    import('../../pages/anadir_albaranes/anadir_albaranes_widget').then(
      (m) => m.AnadirAlbaranesWidget,
    ),
  AlbaranesPadreEntrada: () =>
    import('../../pages/albaranes_padre_entrada/albaranes_padre_entrada_widget').then(
      (m) => m.AlbaranesPadreEntradaWidget,
    ),
  AnadirAlbaranesPadreEntrada: () =>
    import('../../pages/anadir_albaranes_padre_entrada/anadir_albaranes_padre_entrada_widget').then(
      (m) => m.AnadirAlbaranesPadreEntradaWidget,
    ),
  // Both this route and AnadirAlbaranes call their reference albaranref, but here it points into
  // Albaranes_padre_entrada and there into Albaranes_padre. A page sees plain DocumentReference in
  // both cases, so the types do not tell the two apart.
  AnadirAlbaranesEntrada: () =>
    import('../../pages/anadir_albaranes_entrada/anadir_albaranes_entrada_widget').then(
      (m) => m.AnadirAlbaranesEntradaWidget,
    ),
  ModiAlbaran: () =>
    import('../../pages/modi_albaran/modi_albaran_widget').then((m) => m.ModiAlbaranWidget),
  Albaranes: () => import('../../pages/albaranes/albaranes_widget').then((m) => m.AlbaranesWidget),
  Exportar: () => import('../../pages/exportar/exportar_widget').then((m) => m.ExportarWidget),
  ExportarEmpleados: () =>
    import('../../pages/exportar_empleados/exportar_empleados_widget').then(
      (m) => m.ExportarEmpleadosWidget,
    ),
  Clientes: () => import('../../pages/clientes/clientes_widget').then((m) => m.ClientesWidget),
  AnadirCliente: () =>
    import('../../pages/anadir_cliente/anadir_cliente_widget').then((m) => m.AnadirClienteWidget),
  ModiCliente: () =>
    import('../../pages/modi_cliente/modi_cliente_widget').then((m) => m.ModiClienteWidget),
  Proveedores: () =>
    import('../../pages/proveedores/proveedores_widget').then((m) => m.ProveedoresWidget),
  AnadirProveedor: () =>
    import('../../pages/anadir_proveedor/anadir_proveedor_widget').then(
      (m) => m.AnadirProveedorWidget,
    ),
  // The reference to the proveedores document arrives as idcliente, so the view has to read it
  // under that name.
  ModiProveedor: () =>
    import('../../pages/modi_proveedor/modi_proveedor_widget').then((m) => m.ModiProveedorWidget),
  Facturacion: () =>
    import('../../pages/facturacion/facturacion_widget').then((m) => m.FacturacionWidget),
  FacturacionProveedores: () =>
    import('../../pages/facturacion_proveedores/facturacion_proveedores_widget').then(
      (m) => m.FacturacionProveedoresWidget,
    ),
  Horas: () => import('../../pages/horas/horas_widget').then((m) => m.HorasWidget),
  AnadirHoras: () =>
    import('../../pages/anadir_horas/anadir_horas_widget').then((m) => m.AnadirHorasWidget),
  ModiHoras: () =>
    import('../../pages/modi_horas/modi_horas_widget').then((m) => m.ModiHorasWidget),
  Tareas: () => import('../../pages/tareas/tareas_widget').then((m) => m.TareasWidget),
  AnadirTareas: () =>
    import('../../pages/anadir_tareas/anadir_tareas_widget').then((m) => m.AnadirTareasWidget),
  ModiTareas: () =>
    import('../../pages/modi_tareas/modi_tareas_widget').then((m) => m.ModiTareasWidget),
  Proyectos: () => import('../../pages/proyectos/proyectos_widget').then((m) => m.ProyectosWidget),
  AnadirProyectos: () =>
    import('../../pages/anadir_proyectos/anadir_proyectos_widget').then(
      (m) => m.AnadirProyectosWidget,
    ),
  ModiProyectos: () =>
    import('../../pages/modi_proyectos/modi_proyectos_widget').then((m) => m.ModiProyectosWidget),
  CategoriasTrabajos: () =>
    import('../../pages/categorias_trabajos/categorias_trabajos_widget').then(
      (m) => m.CategoriasTrabajosWidget,
    ),
  CategoriasProductos: () =>
    import('../../pages/categorias_productos/categorias_productos_widget').then(
      (m) => m.CategoriasProductosWidget,
    ),
  Camiones: () => import('../../pages/camiones/camiones_widget').then((m) => m.CamionesWidget),
  AnadirCategorias: () =>
    import('../../pages/anadir_categorias/anadir_categorias_widget').then(
      (m) => m.AnadirCategoriasWidget,
    ),
  AnadirCategoriasProductos: () =>
    import('../../pages/anadir_categorias_productos/anadir_categorias_productos_widget').then(
      (m) => m.AnadirCategoriasProductosWidget,
    ),
  AnadirCamiones: () =>
    import('../../pages/anadir_camiones/anadir_camiones_widget').then(
      (m) => m.AnadirCamionesWidget,
    ),
  // The reference arrives as idproyecto although it points into categoriastrabajos. Renaming the
  // prop in the view alone breaks the match with the route table.
  ModiCategoria: () =>
    import('../../pages/modi_categoria/modi_categoria_widget').then((m) => m.ModiCategoriaWidget),
  ModiCategoriaProductos: () =>
    import('../../pages/modi_categoria_productos/modi_categoria_productos_widget').then(
      (m) => m.ModiCategoriaProductosWidget,
    ),
  // Here idcategoria is a reference into camiones, while in ModiCategoriaProductos the same name
  // points into categoriasproductos.
  ModiCamion: () =>
    import('../../pages/modi_camion/modi_camion_widget').then((m) => m.ModiCamionWidget),
  Productos: () => import('../../pages/productos/productos_widget').then((m) => m.ProductosWidget),
  AnadirProductos: () =>
    import('../../pages/anadir_productos/anadir_productos_widget').then(
      (m) => m.AnadirProductosWidget,
    ),
  ModiProductos: () =>
    import('../../pages/modi_productos/modi_productos_widget').then((m) => m.ModiProductosWidget),
  EntradasSalidas: () =>
    import('../../pages/entradas_salidas/entradas_salidas_widget').then(
      (m) => m.EntradasSalidasWidget,
    ),
  // The path of this route is "anadiralbaranesentradacamion", which shares little with its key, so
  // search the route table by name to find it.
  AnadirMovimientoCamionEntrada: () =>
    import('../../pages/anadir_movimiento_camion_entrada/anadir_movimiento_camion_entrada_widget').then(
      (m) => m.AnadirMovimientoCamionEntradaWidget,
    ),
};
