/*
 * Answers sign-in, token checks, lookups of a user, requests for access and the saving of admin
 * settings. Sign-ins pass through ctx.signInLimit, which is asked before the password is checked
 * and then told the outcome; checkUser reports refused lookups to the same limiter. A failed login
 * or an expired token is a normal answer with a message, while acting for someone else throws an
 * ApiError. The address comparisons made here ignore case.
 */
import { ApiError, EMAIL_PATTERN, publicUser, requireSelf, type Context, type Family } from './core';

/**
 * Shared by login, verifyToken and logout. All fields are optional here; login makes userid and
 * password required by overriding them.
 */
const loginRecord = {
  authToken: { type: 'string', description: 'The stored sign-in token, or null', max: 200 },
  userid: { type: 'string', description: 'E-mail address', max: 320 },
  password: { type: 'string', description: 'Password (login only)', max: 1000 },
} as const;

/** The same answer for a wrong password and an address without an account. */
export const SIGN_IN_FAILED = 'Invalid e-mail address or password.';

/** Said alike for every address, known or not, while its sign-ins are held back. */
export function refusedMessage(attempt: { reason: 'locked' | 'busy'; retryAfterSeconds: number }): string {
  // Busy is about sign-ins running at the same time and has no waiting time to work out, so
  // retryAfterSeconds is used only for the locked case.
  if (attempt.reason === 'busy')
    return 'Too many sign-ins for this address at once. Please try again in a minute.';
  // Rounded up so that nobody is told to come back too early: 61 seconds become 2 minutes, and 0
  // still says 1 minute.
  const minutes = Math.max(1, Math.ceil(attempt.retryAfterSeconds / 60));
  return `Too many failed sign-ins. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`;
}

/**
 * Lets a request without a token through; only a token belonging to another address is refused.
 */
function requireSelfWhenSignedIn(ctx: Context, email: string): void {
  const token = ctx.tokenOwner;
  if (token && token.userid.toLowerCase() !== email.toLowerCase())
    throw new ApiError(403, 'The signed-in user may ask only for their own address');
}

export const userFamily: Family = {
  name: 'ubrixUserEndPoint',
  description: 'Users: sign-in, tokens, registration requests and admin settings',
  methods: [
    {
      name: 'login',
      httpMethod: 'POST',
      description: 'Signs in with address and password; answers the user record with a new sign-in token',
      params: {
        ...loginRecord,
        userid: { ...loginRecord.userid, required: true },
        password: { ...loginRecord.password, required: true },
      },
      handle: async (p, ctx) => {
        const email = String(p.userid).trim();
        // Must come before checkPassword: a held-back sign-in returns on the next line without the
        // password being tried.
        const attempt = ctx.signInLimit.begin(email, ctx.clientAddress);
        if (!attempt.allowed) return { data: null, message: refusedMessage(attempt) };
        const user = await ctx.store.checkPassword(email, String(p.password), ctx.clientAddress);
        if (!user) {
          // Every attempt that was let in has to be closed with its outcome, failed here or
          // succeeded below. The answer waits until the failure is recorded.
          await attempt.failed();
          return { data: null, message: SIGN_IN_FAILED };
        }
        attempt.succeeded();
        const authToken = ctx.store.issueToken(user.uuid, ctx.settings.tokenLifetimeSeconds);
        // The token is added to the public form of the record, not to the stored row.
        return { data: { ...publicUser(user), authToken } };
      },
    },
    {
      name: 'verifyToken',
      httpMethod: 'POST',
      description: 'Tells whether the sign-in token of the login record is still valid',
      params: loginRecord,
      handle: (p, ctx) => {
        // A token that is null or missing is not looked up and ends in the "expired" answer.
        const user = typeof p.authToken === 'string' ? ctx.store.userByToken(p.authToken) : undefined;
        // The token alone is enough; an address is compared only if the client sent one, and must
        // then belong to the token's user.
        const same = user && (!p.userid || String(p.userid).toLowerCase() === user.userid.toLowerCase());
        return same
          ? { data: true }
          : { data: false, message: 'The sign-in has expired. Please sign in again.' };
      },
    },
    {
      name: 'logout',
      httpMethod: 'POST',
      description: 'Revokes the sign-in token of the login record',
      params: loginRecord,
      handle: (p, ctx) => {
        // Goes by the token alone and ignores the address. Without a token, data is false and no
        // error is raised.
        const revoked = typeof p.authToken === 'string' && ctx.store.revokeToken(p.authToken);
        return { data: revoked };
      },
    },
    {
      name: 'checkUser',
      httpMethod: 'GET',
      description:
        "The caller's own user record when their address is registered for the app, else null; administrators may ask for any address",
      params: {
        email: { type: 'string', required: true, description: 'E-mail address', max: 320 },
        deviceId: { type: 'string', description: 'Device id (unused)', max: 200 },
      },
      handle: async (p, ctx) => {
        const email = String(p.email).trim();
        const owner = ctx.tokenOwner;
        const admin = ctx.caller?.userRole === 'UBRIX_ADMIN';
        // Two cases are turned away: nobody is signed in, or someone who is not an administrator
        // asks for another address. Asking for one's own address never touches the limiter.
        if (!owner || (!admin && owner.userid.toLowerCase() !== email.toLowerCase())) {
          // Whoever could ask about any address would learn which ones have accounts, and whose:
          // each such ask counts as a failed sign-in of the client, and is refused all the same.
          const attempt = ctx.signInLimit.begin(null, ctx.clientAddress);
          // An attempt that was not allowed is not reported as failed; the refusal below follows
          // either way.
          if (attempt.allowed) await attempt.failed();
          if (!owner) throw new ApiError(401, 'Sign-in required');
          throw new ApiError(403, 'The signed-in user may ask only for their own address');
        }
        const user = ctx.store.userByEmail(email);
        // An unknown address and one that is known but not registered get the same answer.
        if (!user || !user.registered)
          return { data: null, message: 'This address is not registered for the app.' };
        return { data: publicUser(user) };
      },
    },
    {
      name: 'registerRequest',
      httpMethod: 'POST',
      description: 'Records a request for access',
      params: { email: { type: 'string', required: true, description: 'E-mail address', max: 320 } },
      handle: (p, ctx) => {
        // Taken before the address is looked at, so malformed requests use up the allowance too.
        if (!ctx.registerLimit.take(ctx.clientAddress))
          throw new ApiError(429, 'Too many requests for access from this address. Please try again later.');
        const email = String(p.email).trim();
        if (!EMAIL_PATTERN.test(email))
          throw new ApiError(400, 'Parameter "email" must be an e-mail address');
        // Signed in, one asks only for one's own address.
        requireSelfWhenSignedIn(ctx, email);
        // A repeated request is no error: both outcomes have statuscode 0 and differ only in the
        // message.
        const added = ctx.store.addRegisterRequest(email);
        const message = added ? 'Request recorded' : 'Request already recorded';
        return { statuscode: 0, data: message, message };
      },
    },
    {
      name: 'adminSettings',
      httpMethod: 'POST',
      description: "Stores the signed-in user's company, ship, cook and captain",
      signedIn: true,
      params: {
        email: { type: 'string', required: true, description: 'Signed-in user', max: 320 },
        companyName: { type: 'string', description: 'Company', max: 200 },
        shipName: { type: 'string', description: 'Ship', max: 200 },
        cookName: { type: 'string', description: 'Cook', max: 200 },
        captainName: { type: 'string', description: 'Captain', max: 200 },
        width: { type: 'integer', description: 'Screen width in pixels' },
        height: { type: 'integer', description: 'Screen height in pixels' },
      },
      handle: (p, ctx) => {
        const user = requireSelf(ctx, p.email);
        // The address comes from the user record, not from the request. Absent texts become '',
        // which saveTemplatesWithEmail treats as not set; absent screen sizes are left out
        // altogether.
        const settings = {
          email: user.userid,
          companyName: p.companyName ?? '',
          shipName: p.shipName ?? '',
          cookName: p.cookName ?? '',
          captainName: p.captainName ?? '',
          ...(p.width !== undefined ? { width: p.width } : {}),
          ...(p.height !== undefined ? { height: p.height } : {}),
        };
        ctx.store.saveAdminSettings(user.uuid, settings);
        return { statuscode: 0, data: settings };
      },
    },
  ],
};
