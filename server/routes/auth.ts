/*
 * Handles accounts by mail address: sending codes, registering, signing in and out, and resetting
 * a password. Registering and resetting take the same path: a code is mailed, later compared by
 * `check`, and finally spent inside the transaction that makes the change. Sending a code,
 * checking a code and signing in each record an attempt before doing their work, and take it back
 * only if the work succeeds or the mail fails to go out. Those attempts are counted per subject
 * and client, so the same normalized address and client key must be used throughout.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isUniqueViolation } from '../db/index.ts';
import { ApiError, ok } from '../lib/envelope.ts';
import { isEmailAddress, localPart, normalizeEmail } from '../lib/email.ts';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../lib/passwords.ts';
import type { RoutePlugin } from '../lib/schemas.ts';
import { authSchemas } from '../../contract/auth.ts';
import { keyedHash, sixDigitCode } from '../lib/tokens.ts';
import { currentUser } from '../plugins/auth.ts';
import { MailDeliveryError } from '../plugins/mail.ts';
import {
  type CodePurpose,
  consumeCode,
  deleteCode,
  insertCode,
  takeCodeAttempt,
} from '../repos/emailCodes.ts';
import { type AttemptGrant, beginAttempt, clearAttempts, clearSubject, clientKey, forgiveAttempt } from '../repos/authThrottle.ts';
import { grantInviteRewards } from '../repos/rewards.ts';
import { createSession, revokeSession, revokeUserSessions } from '../repos/sessions.ts';
import {
  createUser,
  findUserByEmail,
  findUserByInviteCode,
  setPasswordHash,
  toUserRecord,
  touchLastLogin,
} from '../repos/users.ts';

/**
 * Used both for the stored code's lifetime and in the mail text, so the two can't disagree.
 */
export const CODE_VALID_MINUTES = 10;
export const CODE_MAX_ATTEMPTS = 5;
/**
 * Compared with `length`, which counts UTF-16 units. The `shortPassword` text spells out the 6, so
 * change both together.
 */
export const MIN_PASSWORD_LENGTH = 6;

export const AUTH_TEXTS = {
  badEmail: '邮箱格式不正确',
  emailTaken: '该邮箱已注册',
  emailUnknown: '该邮箱未注册',
  shortPassword: '密码至少6位',
  badCode: '验证码错误或已过期',
  badInvite: '邀请码无效',
  badLogin: '邮箱或密码错误',
  disabled: '账号已被禁用',
  tooManyLogins: '尝试次数过多，请稍后再试',
  tooFrequent: '发送过于频繁，请稍后再试',
  mailFailed: '验证码发送失败，请稍后重试',
  codeSent: '验证码已发送',
  registered: '注册成功',
  loggedIn: '登录成功',
  loggedOut: '已退出登录',
  passwordReset: '密码重置成功',
} as const;

/**
 * Keyed by `CodePurpose`, so a new purpose doesn't type-check until it has a mail of its own.
 */
const MAIL_TEXTS: Record<CodePurpose, { subject: string; text: (code: string) => string }> = {
  register: {
    subject: '【雾弦】注册验证码',
    text: (code) =>
      `您好！\n\n您的注册验证码是：${code}\n验证码${CODE_VALID_MINUTES}分钟内有效，请勿告诉他人。\n\n如果这不是您本人的操作，请忽略本邮件。\n\n雾弦`,
  },
  reset: {
    subject: '【雾弦】重置密码验证码',
    text: (code) =>
      `您好！\n\n您正在重置雾弦账号的密码，验证码是：${code}\n验证码${CODE_VALID_MINUTES}分钟内有效，请勿告诉他人。\n\n如果这不是您本人的操作，请忽略本邮件，您的密码不会改变。\n\n雾弦`,
  },
};

const schemas = authSchemas;

export const authRoutes: RoutePlugin = async (app) => {
  // The configured entries go through the same `clientKey` as `request.ip` does later; compared in
  // any other form, they might not match.
  const exemptClients = new Set(app.config.rateLimitExempt.map(clientKey));
  const exempt = (client: string) => exemptClients.has(client);
  const codes = emailCodes(app, exempt);

  app.post('/send-verification-code', { schema: schemas.sendCode }, async (request) => {
    const email = checkedEmail(request.body.email);
    if (await findUserByEmail(app.db, email)) throw new ApiError(AUTH_TEXTS.emailTaken);
    await codes.send(request, email, 'register');
    return ok(null, AUTH_TEXTS.codeSent);
  });

  // Registration already tells whether an address is taken, so hiding it here
  // would protect nothing and only leave a mistyped address waiting for a mail.
  app.post('/send-reset-password-code', { schema: schemas.sendCode }, async (request) => {
    const email = checkedEmail(request.body.email);
    if (!(await findUserByEmail(app.db, email))) throw new ApiError(AUTH_TEXTS.emailUnknown);
    await codes.send(request, email, 'reset');
    return ok(null, AUTH_TEXTS.codeSent);
  });

  app.post('/register', { schema: schemas.register }, async (request) => {
    const email = checkedEmail(request.body.email);
    const { password } = request.body;
    // Password, address and invite are checked ahead of the code, because `codes.check` uses up
    // one of the code's attempts. A mistyped invite thus costs the user nothing.
    if (password.length < MIN_PASSWORD_LENGTH) throw new ApiError(AUTH_TEXTS.shortPassword);
    if (await findUserByEmail(app.db, email)) throw new ApiError(AUTH_TEXTS.emailTaken);

    // " ab12 " becomes "AB12". A field of blanks becomes an empty string and counts as no invite,
    // not as a wrong one.
    const inviteCode = request.body.invite_code?.trim().toUpperCase();
    let invitedBy: number | null = null;
    if (inviteCode) {
      const inviter = await findUserByInviteCode(app.db, inviteCode);
      if (!inviter) throw new ApiError(AUTH_TEXTS.badInvite);
      invitedBy = inviter.id;
    }

    const codeId = await codes.check(request, email, 'register', request.body.verification_code);
    // Hashing is slow on purpose, so it is done before the transaction opens rather than while it
    // is held.
    const passwordHash = await hashPassword(password);
    const { user, token } = await app.db.tx(async (tx) => {
      // `check` only compared the code; this spends it. Of two requests that both passed the
      // check, one that finds nothing left to consume is refused. Being in the transaction, the
      // code's use goes together with the new user, the rewards and the session.
      if (!(await consumeCode(tx, codeId))) throw new ApiError(AUTH_TEXTS.badCode);
      try {
        const created = await createUser(tx, { email, username: localPart(email), passwordHash, invitedBy });
        // With an inviter, the answer is built from the record the reward step returns, not from
        // the one just created.
        const stored = invitedBy === null ? created : await grantInviteRewards(tx, created, invitedBy);
        return { user: stored, token: await createSession(tx, created.id) };
      } catch (error) {
        // Two registrations for one address can both pass the look-up above. The unique key then
        // stops the later insert, and its error becomes the same message the look-up gives.
        if (isUniqueViolation(error, 'users_email_key')) throw new ApiError(AUTH_TEXTS.emailTaken);
        throw error;
      }
    });
    request.log.info({ userId: user.id, invitedBy }, 'user registered');
    return ok({ token, user: toUserRecord(user) }, AUTH_TEXTS.registered);
  });

  app.post('/login', { schema: schemas.login }, async (request) => {
    // Only normalized, not checked for form: a malformed address simply finds no user and gets the
    // ordinary `badLogin` answer.
    const email = normalizeEmail(request.body.email);
    const { password } = request.body;
    const client = clientKey(request.ip);
    // Recorded before the password is looked at, so guesses sent in parallel count against the
    // limit too.
    const attempt = granted(request, await beginAttempt(app.db, 'login', email, client, exempt(client)), AUTH_TEXTS.tooManyLogins);
    const user = await findUserByEmail(app.db, email);
    // For an unknown address the comma expression awaits `burnPasswordCheck` and then yields
    // false, so this path also goes through password work and ends in the same message as a wrong
    // password.
    const valid = user ? await verifyPassword(user.password_hash, password) : (await burnPasswordCheck(password), false);
    // The attempt stays on record as the failure.
    if (!user || !valid) throw new ApiError(AUTH_TEXTS.badLogin);
    // Comes before the `is_active` test: the right password for a disabled account is no failed
    // guess. Earlier failures are cleared only further down, after that test has passed.
    await forgiveAttempt(app.db, attempt);
    if (!user.is_active) throw new ApiError(AUTH_TEXTS.disabled);

    await clearAttempts(app.db, 'login', email, client);
    await touchLastLogin(app.db, user.id);
    const token = await createSession(app.db, user.id);
    return ok({ token, user: toUserRecord(user) }, AUTH_TEXTS.loggedIn);
  });

  app.post('/reset-password', { schema: schemas.resetPassword }, async (request) => {
    const email = normalizeEmail(request.body.email);
    const { newPassword } = request.body;
    if (newPassword.length < MIN_PASSWORD_LENGTH) throw new ApiError(AUTH_TEXTS.shortPassword);
    const user = await findUserByEmail(app.db, email);
    // Answers as for a wrong code, and before any attempt is recorded.
    if (!user) throw new ApiError(AUTH_TEXTS.badCode);

    const codeId = await codes.check(request, email, 'reset', request.body.verification_code);
    const passwordHash = await hashPassword(newPassword);
    // Someone signed in as the very user being reset keeps the session they are using. In any
    // other case `keep` is undefined and no session is spared.
    const keep = request.user?.id === user.id ? (request.sessionToken ?? undefined) : undefined;
    // The code, the new password, the ended sessions and the cleared login limit belong together;
    // moving one out could leave old sessions alive beside a new password.
    await app.db.tx(async (tx) => {
      if (!(await consumeCode(tx, codeId))) throw new ApiError(AUTH_TEXTS.badCode);
      await setPasswordHash(tx, user.id, passwordHash);
      await revokeUserSessions(tx, user.id, keep);
      // Unlike `clearAttempts` this is given no client: the old password's failures no longer
      // matter, wherever they were made.
      await clearSubject(tx, 'login', email);
    });
    request.log.info({ userId: user.id }, 'password reset');
    return ok(null, AUTH_TEXTS.passwordReset);
  });

  app.get('/me', { config: { access: 'user' }, schema: schemas.me }, async (request) => ok({ user: toUserRecord(currentUser(request)) }));

  // Signing out always succeeds: without a live session there is nothing left to end.
  app.post('/logout', { schema: schemas.logout }, async (request) => {
    if (request.sessionToken) await revokeSession(app.db, request.sessionToken);
    return ok(null, AUTH_TEXTS.loggedOut);
  });
};

/**
 * Returns the normalized form, which callers must use from then on, since look-ups, code hashes
 * and attempt subjects are built from it.
 */
function checkedEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!isEmailAddress(email)) throw new ApiError(AUTH_TEXTS.badEmail);
  return email;
}

function emailCodes(app: FastifyInstance, exempt: (client: string) => boolean) {
  // Purpose and address are part of the hashed text, as in "reset:ADDRESS:123456", so a
  // registration code can't match a reset, nor one address's code another's. Changing this format
  // makes codes already stored unmatchable.
  const hashCode = (email: string, purpose: CodePurpose, code: string) =>
    keyedHash(app.config.secretKey, `${purpose}:${email}:${code}`);

  return {
    /**
     * Issues a new code (voiding older ones this client asked for) and mails
     * it. The pace is set per address and client (the first at once, then
     * after a growing wait), so a stranger asking for codes to someone's
     * address can neither stop its owner from getting one nor void it.
     */
    async send(request: FastifyRequest, email: string, purpose: CodePurpose): Promise<void> {
      const client = clientKey(request.ip);
      // The purpose is part of the subject, so waiting for a registration code doesn't delay a
      // reset code for the same address.
      const attempt = granted(request, await beginAttempt(app.db, 'code_send', `${purpose}:${email}`, client, exempt(client)), AUTH_TEXTS.tooFrequent);
      const code = sixDigitCode();
      // Stored before mailing, so the code is already valid when the mail arrives, and its id is
      // at hand for the clean-up if sending fails.
      const codeId = await insertCode(app.db, email, purpose, hashCode(email, purpose, code), CODE_VALID_MINUTES, client);
      const mail = MAIL_TEXTS[purpose];
      try {
        await app.mailer.send({ to: email, subject: mail.subject, text: mail.text(code) });
      } catch (error) {
        // A code that never arrived must neither count nor block the next request.
        await deleteCode(app.db, codeId);
        await forgiveAttempt(app.db, attempt);
        // The clean-up above has run for any error. Only a delivery failure becomes a 502 with a
        // message for the user; anything else goes on unchanged.
        if (error instanceof MailDeliveryError) {
          app.log.error({ err: error, purpose }, 'verification mail not delivered');
          throw new ApiError(AUTH_TEXTS.mailFailed, 502);
        }
        throw error;
      }
    },

    /**
     * The id of the matching live code (see `takeCodeAttempt` for which code
     * a check is about). Every check uses up one of that code's attempts, and
     * wrong ones slow down the client that made them.
     */
    async check(request: FastifyRequest, email: string, purpose: CodePurpose, code: string): Promise<number> {
      const subject = `${purpose}:${email}`;
      const client = clientKey(request.ip);
      const attempt = granted(request, await beginAttempt(app.db, 'code_check', subject, client, exempt(client)), AUTH_TEXTS.tooManyLogins);
      const row = await takeCodeAttempt(app.db, email, purpose, CODE_MAX_ATTEMPTS, client);
      // The attempt recorded above is kept here and on a mismatch below; that is what slows the
      // client down.
      if (!row) throw new ApiError(AUTH_TEXTS.badCode);
      const expected = Buffer.from(row.code_hash, 'hex');
      const given = Buffer.from(hashCode(email, purpose, code.trim()), 'hex');
      // `timingSafeEqual` throws on buffers of different length. Both sides are output of the same
      // keyed hash, so a typed code of any length still gives an equal-sized buffer.
      if (!timingSafeEqual(expected, given)) throw new ApiError(AUTH_TEXTS.badCode);
      await forgiveAttempt(app.db, attempt);
      await clearAttempts(app.db, 'code_check', subject, client);
      // The code isn't spent yet: the caller must pass this id to `consumeCode` in its own
      // transaction.
      return row.id;
    },
  };
}

/** The recorded attempt's id, or the refusal `message` (logged with the limit that refused it). */
function granted(request: FastifyRequest, grant: AttemptGrant, message: string): number {
  if (grant.allowed) return grant.id;
  request.log.warn({ limit: grant.reason, url: request.url }, 'attempt refused by a rate limit');
  throw new ApiError(message);
}
