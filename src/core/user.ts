/*
 * Reads the server's user record into a frozen object and answers permission questions from its
 * list.
 */
import { fields, type JsonObject } from './json';

/** The logged-in user as the server describes them. */
export class AppUser {
  private constructor(
    readonly login: string,
    readonly name: string,
    readonly roleLabel: string,
    readonly permissions: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppUser {
    const f = fields(json, 'user');
    // The value is dropped; the call stands here only for its check of the id.
    f.requiredInteger('id');
    const login = f.requiredText('login');
    const role = f.requiredText('role');
    return new AppUser(
      login,
      f.strictText('name', login),
      f.strictText('roleLabel', role),
      Object.freeze(f.textForms('permissions')),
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
