// Typed keys under which the composition root provides the run's state,
// settings and ports to the screens. The services are not among them: a
// screen reaches them only through its controller's narrow deps.

import type { InjectionKey } from 'vue';
import type { AppConfig } from '../models/config';
import type { AppState } from '../models/appState';
import type { BuildKind } from '../models/logging';
import type { Navigator } from '../platform/nav';
import type { Ui } from '../platform/ui';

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
