import { useSyncExternalStore } from 'react';
import type { UserInfo } from '@vorlane/contract';
import { asText, isJsonMap, type JsonValue } from '../utils/json';
import { Api } from './api';
import { keepCopy, savedCopyOf } from './queries/saved_copies';

/** The key of the member's record among the saved copies. */
const USER_INFO_COPY = ['user-info'] as const;

/** A life stage or department as the tabs, the chip bar and the filter dialog pass it. */
export type CategoryItem = { id: string; name: string };

/**
 * Category items from a list of records: the id under `idKey` and the name, as text; an element
 * that is not a record gives an item with empty texts.
 */
export function toCategoryItems(list: readonly unknown[], idKey: string): CategoryItem[] {
  return list.map((element) =>
    isJsonMap(element)
      ? { id: asText(element[idKey]), name: asText(element.name) }
      : { id: '', name: '' },
  );
}

/** The member's chosen categories in a user-info record, as category items in its order. */
export function filtersOf(
  info: UserInfo | undefined,
  key: 'lifecycleFilters' | 'departmentFilters',
  idKey: 'lifecycleId' | 'departmentId',
): CategoryItem[] {
  const list = info?.[key];
  if (!Array.isArray(list)) return [];
  return toCategoryItems(list, idKey);
}

/**
 * The signed-in member's record, as "/api/service/member/user-info" returns it. Views that read it
 * through `useUserInfo` redraw when it changes.
 */
export class UserStore {
  private static _userInfo: UserInfo | undefined;
  private static _isLoaded = false;
  private static readonly _listeners = new Set<() => void>();

  private constructor() {}

  /** Reloads the record; a failed load keeps the previous one. Never throws. */
  static async load(): Promise<void> {
    // Typed as the contract describes it; the getters below read it defensively all the same.
    let info = (await Api.post('/api/service/member/user-info')) as UserInfo | undefined;
    if (info !== undefined) {
      keepCopy(USER_INFO_COPY, info);
    } else if (Api.isUnreachable && UserStore._userInfo === undefined) {
      // Offline at start: the record of the last visit, so that the tabs open with their lists.
      info = savedCopyOf<UserInfo>(USER_INFO_COPY);
    }
    if (info === undefined) return;
    UserStore._userInfo = info;
    UserStore._isLoaded = true;
    UserStore._notify();
  }

  /** Runs `listener` after every change of the record; returns the function that stops it. */
  static subscribe(listener: () => void): () => void {
    UserStore._listeners.add(listener);
    return () => {
      UserStore._listeners.delete(listener);
    };
  }

  private static _notify(): void {
    for (const listener of [...UserStore._listeners]) listener();
  }

  static get userInfo(): UserInfo | undefined {
    return UserStore._userInfo;
  }

  static get isLoaded(): boolean {
    return UserStore._isLoaded;
  }

  static clear(): void {
    const had = UserStore._userInfo !== undefined || UserStore._isLoaded;
    UserStore._userInfo = undefined;
    UserStore._isLoaded = false;
    if (had) UserStore._notify();
  }

  static get roles(): string[] | undefined {
    // The answer is not checked on the device: read it defensively.
    const roles: unknown = UserStore._userInfo?.roles;
    if (roles === undefined) return undefined;
    return Array.isArray(roles) ? roles.map((role: JsonValue) => asText(role)) : undefined;
  }

  static get nickname(): string | undefined {
    const name: JsonValue | undefined = UserStore._userInfo?.name;
    return name === undefined || name === null ? undefined : asText(name);
  }

  static get lifecycleFilters(): CategoryItem[] {
    return filtersOf(UserStore._userInfo, 'lifecycleFilters', 'lifecycleId');
  }

  static get departmentFilters(): CategoryItem[] {
    return filtersOf(UserStore._userInfo, 'departmentFilters', 'departmentId');
  }
}

const subscribe = (listener: () => void) => UserStore.subscribe(listener);
const snapshot = () => UserStore.userInfo;

/** The member's record; the calling view redraws whenever it is loaded anew or cleared. */
export function useUserInfo(): UserInfo | undefined {
  return useSyncExternalStore(subscribe, snapshot);
}
