import { fields, type JsonObject } from './json';

/** The logged-in user as the server describes them. */
export class AppUser {
  private constructor(
    readonly login: string,
    readonly name: string,
    readonly roleLabel: string,
    readonly permissions: readonly string[],
    /**
     * How long the panel keeps operation ids and their answers, when it says it honours them;
     * undefined for a panel that does not say so, which then never sees actions sent late.
     */
    readonly operationIdsKeptHours: number | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppUser {
    const f = fields(json, 'user');
    f.requiredInteger('id');
    const login = f.requiredText('login');
    const role = f.requiredText('role');
    return new AppUser(
      login,
      f.strictText('name', login),
      f.strictText('roleLabel', role),
      Object.freeze(f.textForms('permissions')),
      keptHours(json),
    );
  }

  /** "*" grants everything; "warehouse.*" grants every permission that starts with "warehouse.". */
  can(permission: string): boolean {
    // The slice keeps the dot: "warehouse.*" becomes "warehouse.", so "warehouses.edit" is not
    // granted by it.
    return this.permissions.some(
      (held) =>
        held === '*' ||
        held === permission ||
        (held.endsWith('.*') && permission.startsWith(held.slice(0, -1))),
    );
  }
}

/** `operationIds.keptHours` of the answer: a whole number of hours from 1, else undefined. */
function keptHours(json: JsonObject): number | undefined {
  const ids = json['operationIds'];
  if (ids === null || typeof ids !== 'object' || Array.isArray(ids)) return undefined;
  const hours = ids['keptHours'];
  return typeof hours === 'number' && Number.isInteger(hours) && hours >= 1 ? hours : undefined;
}
