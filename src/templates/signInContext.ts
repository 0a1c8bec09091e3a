// The sign-in screens' label helper: a label, or the built-in text while no
// downloaded label table has it yet.
import { LABEL_NOT_FOUND } from '../i18n/translate';
import type { SignInScreens } from '../server/signInScreens';

export function signInLabel(
  screens: SignInScreens,
  moduleId: string,
  labelId: string,
  fallback: string,
): string {
  const text = screens.translateLabel(moduleId, labelId);
  return text === LABEL_NOT_FOUND || text === '' ? fallback : text;
}
