// Who may use the app offline and who administers it, by e-mail domain.

/**
 * The domain of an address is the text between its first and second at-sign.
 * It is compared with each entry exactly, letter case included; an address
 * without an at-sign has no domain and is never authorised.
 */
export function isAuthorise(address: string | null | undefined, domains: readonly string[]): boolean {
  if (typeof address !== 'string') return false;
  const pieces = address.split('@');
  if (pieces.length < 2) return false;
  return domains.includes(pieces[1]);
}

export function isAuthoriseAdmin(
  address: string | null | undefined,
  adminDomains: readonly string[],
): boolean {
  return isAuthorise(address, adminDomains);
}
