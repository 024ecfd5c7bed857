// The demo panel's users and what their permissions grant. Reset puts them back to exactly this.

/** The user record the app reads from /api/auth/me. */
export interface AppUser {
  id: number;
  login: string;
  name: string;
  role: string;
  roleLabel: string;
  permissions: string[];
}

/** The app's own rule: "*", an exact entry, or an entry ending in ".*" that covers the asked one. */
export function can(permissions: readonly string[], permission: string): boolean {
  return permissions.some(
    (p) => p === '*' || p === permission || (p.endsWith('.*') && permission.startsWith(p.slice(0, -1))),
  );
}

export interface SeedUser {
  id: number;
  login: string;
  /** The demo password unless the environment variable named here gives another. */
  password: string;
  passwordEnv: string;
  name: string;
  role: string;
  roleLabel: string;
  permissions: readonly string[];
}

export const SEED_USERS: readonly SeedUser[] = [
  {
    id: 1,
    login: 'admin',
    password: 'admin123',
    passwordEnv: 'PANEL_PASS_ADMIN',
    name: 'Anna Kowalska',
    role: 'admin',
    roleLabel: 'Administrator',
    permissions: ['*'],
  },
  {
    id: 2,
    login: 'magazyn',
    password: 'magazyn123',
    passwordEnv: 'PANEL_PASS_MAGAZYN',
    name: 'Marek Nowak',
    role: 'warehouse',
    roleLabel: 'Magazynier',
    permissions: ['warehouse.*'],
  },
  {
    id: 3,
    login: 'pakowacz',
    password: 'pakowacz123',
    passwordEnv: 'PANEL_PASS_PAKOWACZ',
    name: 'Paweł Wiśniewski',
    role: 'packer',
    roleLabel: 'Pakowacz',
    permissions: ['warehouse.read', 'order.pack'],
  },
  {
    // An office role: its permissions open no module of the app, only the browser panel.
    id: 4,
    login: 'biuro',
    password: 'biuro123',
    passwordEnv: 'PANEL_PASS_BIURO',
    name: 'Ewa Zielińska',
    role: 'office',
    roleLabel: 'Biuro',
    permissions: ['reports.view', 'invoices.*'],
  },
];

/** The app's modules and the permission that grants each, in the app's order; used to describe the logins. */
export const APP_MODULES: readonly { title: string; permission: string }[] = [
  { title: 'Przyjęcie', permission: 'product.receive' },
  { title: 'Palety', permission: 'warehouse.read' },
  { title: 'Półki', permission: 'warehouse.move' },
  { title: 'Rewizja', permission: 'warehouse.stocktake' },
  { title: 'Zwroty', permission: 'warehouse.return' },
  { title: 'Kontrola', permission: 'product.review' },
  { title: 'Pakowanie', permission: 'order.pack' },
];
