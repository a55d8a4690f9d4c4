import { asText, isJsonMap, type JsonMap, type JsonValue } from '../utils/json';
import { Api } from './api';

/** A life stage or department as the tabs, the chip bar and the filter dialog pass it. */
export type CategoryItem = { id: string; name: string };

/**
 * Category items from a list of records: the id under `idKey` and the name, as text; an element
 * that is not a record gives an item with empty texts.
 */
export function toCategoryItems(list: readonly JsonValue[], idKey: string): CategoryItem[] {
  return list.map((element) =>
    isJsonMap(element)
      ? { id: asText(element[idKey]), name: asText(element.name) }
      : { id: '', name: '' },
  );
}

/** The signed-in member's record, as "/api/service/member/user-info" returns it. */
export class UserStore {
  private static _userInfo: JsonMap | undefined;
  private static _isLoaded = false;

  private constructor() {}

  /** Reloads the record; a failed load keeps the previous one. Never throws. */
  static async load(): Promise<void> {
    const info = await Api.post('/api/service/member/user-info');
    if (info === undefined) return;
    UserStore._userInfo = info;
    UserStore._isLoaded = true;
  }

  static get userInfo(): JsonMap | undefined {
    return UserStore._userInfo;
  }

  static get isLoaded(): boolean {
    return UserStore._isLoaded;
  }

  static clear(): void {
    UserStore._userInfo = undefined;
    UserStore._isLoaded = false;
  }

  static get roles(): string[] | undefined {
    const roles = UserStore._userInfo?.roles;
    if (roles === undefined) return undefined;
    return Array.isArray(roles) ? roles.map((role) => asText(role)) : undefined;
  }

  static get nickname(): string | undefined {
    const name = UserStore._userInfo?.name;
    return name === undefined || name === null ? undefined : asText(name);
  }

  static get lifecycleFilters(): CategoryItem[] {
    return UserStore._filters('lifecycleFilters', 'lifecycleId');
  }

  static get departmentFilters(): CategoryItem[] {
    return UserStore._filters('departmentFilters', 'departmentId');
  }

  private static _filters(key: string, idKey: string): CategoryItem[] {
    const list = UserStore._userInfo?.[key];
    if (!Array.isArray(list)) return [];
    return toCategoryItems(list, idKey);
  }
}
