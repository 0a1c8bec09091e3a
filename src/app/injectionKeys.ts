// Typed keys under which the composition root provides the run's single
// instances to the screens. Screens inject them; nothing imports an instance.

import type { InjectionKey } from 'vue';
import type { AppConfig } from '../models/config';
import type { AppState } from '../models/appState';
import type { BuildKind } from '../models/logging';
import type { Navigator } from '../platform/nav';
import type { Ui } from '../platform/ui';
import type { AppUbrixService } from '../services/appService';
import type { DatabaseService } from '../store/DatabaseService';

export interface RuntimeInfo {
  buildKind: BuildKind;
  /** Address prefix of downloaded files, ending in "/"; "" in the browser build. */
  appDataPath: string;
}

export const appStateKey: InjectionKey<AppState> = Symbol('appState');
export const configKey: InjectionKey<Readonly<AppConfig>> = Symbol('config');
export const runtimeKey: InjectionKey<Readonly<RuntimeInfo>> = Symbol('runtime');
export const navKey: InjectionKey<Navigator> = Symbol('nav');
export const uiKey: InjectionKey<Ui> = Symbol('ui');
export const ubrixServiceKey: InjectionKey<AppUbrixService> = Symbol('UbrixService');
export const databaseServiceKey: InjectionKey<DatabaseService> = Symbol('DatabaseService');
