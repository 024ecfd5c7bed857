// The demo panel's starting data. Reset puts everything back to exactly this.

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

/** Size of the offered update package when the offer names none: big enough to watch it download. */
export const DEFAULT_PACKAGE_BYTES = 3 * 1024 * 1024;
