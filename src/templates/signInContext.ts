// The sign-in screens' label helper: a label, or the built-in text while no
// downloaded label table has it yet.
import { labelOr } from '../i18n/translate';
import type { SignInScreens } from '../signIn/signInScreens';

export function signInLabel(
  screens: SignInScreens,
  moduleId: string,
  labelId: string,
  fallback: string,
): string {
  return labelOr(screens.translateLabel(moduleId, labelId), fallback);
}
