/*
 * Posts the sign-up, sign-in and password reset forms through ApiClient. A success status resolves
 * with the envelope even when success is false, so callers must check that before using data;
 * other outcomes reject with a failure object.
 */
import { ApiClient } from './ApiClient';
import type { UserRecord } from './records';

export interface SignInAnswer {
  token: string;
  user: UserRecord;
}

export const AuthApi = {
  register: (form: Record<string, unknown>) => ApiClient.post<SignInAnswer>('/auth/register', form),
  login: (form: Record<string, unknown>) => ApiClient.post<SignInAnswer>('/auth/login', form),
  sendVerificationCode: (body: { email: string }) => ApiClient.post('/auth/send-verification-code', body),
  sendResetPasswordCode: (body: { email: string }) => ApiClient.post('/auth/send-reset-password-code', body),
  resetPassword: (body: { email: string; verification_code: string; newPassword: string }) =>
    ApiClient.post('/auth/reset-password', body),
};
