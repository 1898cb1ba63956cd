// The signed-in user as last saved in the profile.
import { asObject, optional, required } from './json-fields.ts';

/**
 * The first three fields are required and the rest optional, both here and in the JSON.
 */
export class User {
  constructor(
    public id: number,
    public login: string,
    public avatarUrl: string,
    public name?: string,
    public orgCode?: string,
    public orgName?: string,
  ) {}

  /**
   * The id must be an integer, so 1.5 throws. An empty avatarUrl passes, because only the key's
   * presence and type are checked.
   */
  static fromJson(json: unknown): User {
    const o = asObject('User', json);
    return new User(
      required('User', o, 'id', 'integer'),
      required('User', o, 'login', 'string'),
      required('User', o, 'avatarUrl', 'string'),
      optional('User', o, 'name', 'string'),
      optional('User', o, 'orgCode', 'string'),
      optional('User', o, 'orgName', 'string'),
    );
  }

  /**
   * Absent optional fields become null, which fromJson reads back as undefined.
   */
  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      login: this.login,
      avatarUrl: this.avatarUrl,
      name: this.name ?? null,
      orgCode: this.orgCode ?? null,
      orgName: this.orgName ?? null,
    };
  }
}
