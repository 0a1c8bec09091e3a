// What a cook reads when the server refuses or cannot be reached: plain words.
// The technical text (the transport's error, the server's own wording) goes to
// the log; the alert names what to do.
import type { ServerAnswer } from '../server/answer';
import { TRANSPORT_FAILURE } from '../server/answer';

export const NO_CONNECTION_TEXT = "No connection to the server. Check the ship's connection and try again.";

/** The names a cook knows the sign-in and settings fields by. */
const FIELD_NAMES: Readonly<Record<string, string>> = {
  userid: 'email address',
  email: 'email address',
  password: 'password',
  clientName: 'company name',
  templateName: 'template name',
};

const MISSING_FIELD = /Parameter "([^"]+)" is required/;

export function plainMessage(answer: Pick<ServerAnswer, 'code' | 'message'>): string {
  const message = typeof answer.message === 'string' ? answer.message : '';
  if (answer.code === TRANSPORT_FAILURE || (typeof answer.code === 'number' && answer.code >= 500)) {
    return NO_CONNECTION_TEXT;
  }
  const missing = MISSING_FIELD.exec(message);
  if (missing) return `Please fill in the ${FIELD_NAMES[missing[1]] ?? missing[1]}.`;
  return message === '' ? NO_CONNECTION_TEXT : message;
}
