// What the sign-in screens are given by the composition root, and the key it is
// provided under. The screens build their controllers through these factories,
// so that they never see the services, the stores or the secrets behind them.
import type { InjectionKey } from 'vue';
import { LABEL_NOT_FOUND } from '../i18n/translate';
import type { LoginOfflineController } from '../server/LoginOfflineController';
import type { LoginOnlineController } from '../server/LoginOnlineController';
import type { RequestRegisterController } from '../server/RequestRegisterController';
import type { StartTarget } from '../server/startDecision';

export interface SignInScreens {
  /**
   * The start decision of the sign-in screen. It runs once per run, when the
   * screen is first shown; later calls resolve with the first outcome.
   */
  start(): Promise<StartTarget>;
  /**
   * The one controller of each form for the run: the sign-in screen's default
   * form and the form at its own address show the same fields.
   */
  loginOnline(): LoginOnlineController;
  loginOffline(): LoginOfflineController;
  requestRegister(): RequestRegisterController;
  translateLabel(moduleId: string, labelId: string): string;
}

export const signInScreensKey: InjectionKey<SignInScreens> = Symbol('signInScreens');

/** A label of the sign-in screens; the fall-back when the label table has none (or no screens are given). */
export function signInLabel(
  screens: SignInScreens | null,
  moduleId: string,
  labelId: string,
  fallback: string,
): string {
  const text = screens?.translateLabel(moduleId, labelId) ?? LABEL_NOT_FOUND;
  return text === LABEL_NOT_FOUND || text === '' ? fallback : text;
}
