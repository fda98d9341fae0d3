/*
 * Runs a table of role and width pairs against the two gates: the titles visibleTiles returns, in
 * order, and the yes or no of isAdminRole. Both get the same role text from one row, but only the
 * tile list depends on the width. The expected lists are three constants, so a tile that changes
 * its gate or its place shows up in several rows.
 */
import { describe, expect, it } from 'vitest';
import { visibleTiles } from './dashboard_model';
import { isAdminRole } from '../../components/role_gates';

/**
 * In the order of DASHBOARD_TILES: toEqual compares positions too, so moving a tile there means
 * moving its title here.
 */
const ALL = [
  'Empleados',
  'Clientes',
  'Proveedores',
  'Proyectos',
  'Tareas',
  'Albaranes Material',
  'Albaranes Entrada',
  'Albaranes a Almacén',
  'Horas',
  'Categorías Trabajos',
  'Productos',
  'Categorías Productos',
  'Movimientos',
  'Camiones',
  'Facturación',
  'Facturación Proveedores',
];
/**
 * The tiles gated 'all' or 'notEmployee'; an unknown or empty role gets these as well.
 */
const FOUR = ['Tareas', 'Albaranes Material', 'Albaranes a Almacén', 'Horas'];
const TWO = ['Tareas', 'Horas'];

// Who sees which dashboard tile, and who gets the employee list's data and buttons.
describe('gates by role and width', () => {
  // The limit lies between 990 and 991 px: an administrator has 16 tiles at 991 and 4 at 990,
  // while employeeAdmin stays true at both.
  it.each([
    { role: 'Administrador', width: 1280, tiles: ALL, employeeAdmin: true },
    { role: 'Administrador', width: 991, tiles: ALL, employeeAdmin: true },
    { role: 'Administrador', width: 990, tiles: FOUR, employeeAdmin: true },
    { role: 'Administrador', width: 390, tiles: FOUR, employeeAdmin: true },
    { role: 'Encargado', width: 1280, tiles: FOUR, employeeAdmin: false },
    { role: 'Encargado', width: 390, tiles: FOUR, employeeAdmin: false },
    { role: '', width: 1280, tiles: FOUR, employeeAdmin: false },
    { role: 'Empleado', width: 1280, tiles: TWO, employeeAdmin: false },
    { role: 'Empleado', width: 478, tiles: TWO, employeeAdmin: false },
    // Exact texts only: other spellings are not the administrator nor the employee role.
    { role: 'administrador', width: 1280, tiles: FOUR, employeeAdmin: false },
    { role: 'Administrador ', width: 1280, tiles: FOUR, employeeAdmin: false },
    { role: 'empleado', width: 1280, tiles: FOUR, employeeAdmin: false },
  ])('$role at $width px', ({ role, width, tiles, employeeAdmin }) => {
    expect(visibleTiles(role, width).map((t) => t.title)).toEqual(tiles);
    expect(isAdminRole(role)).toBe(employeeAdmin);
  });
});
