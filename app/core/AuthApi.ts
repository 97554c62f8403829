/*
 * Wraps the back end's account endpoints; the calls go through ApiClient, so a failure rejects
 * with an ApiFailure. Register and login only hand back the token and user: nothing here stores
 * them.
 */
import { ApiClient } from './ApiClient';
import type { UserRecord } from './records';
import { Stored } from './storedKeys';

export interface SignInAnswer {
  token: string;
  user: UserRecord;
}

export const AuthApi = {
  /** The signed-in user as the back end has them now; the device's copy is renewed with the answer. */
  async me() {
    const answer = await ApiClient.get<{ user?: UserRecord }>('/auth/me');
    // A refusal or an answer without a user leaves the stored copy as it was, and the caller still
    // gets the envelope.
    if (answer.success && answer.data?.user) Stored.user.write(answer.data.user);
    return answer;
  },
  register: (form: Record<string, unknown>) => ApiClient.post<SignInAnswer>('/auth/register', form),
  login: (form: Record<string, unknown>) => ApiClient.post<SignInAnswer>('/auth/login', form),
  sendVerificationCode: (body: { email: string }) => ApiClient.post('/auth/send-verification-code', body),
  sendResetPasswordCode: (body: { email: string }) => ApiClient.post('/auth/send-reset-password-code', body),
  resetPassword: (body: { email: string; verification_code: string; newPassword: string }) =>
    ApiClient.post('/auth/reset-password', body),
};
