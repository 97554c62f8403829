/*
 * Declares the request bodies and 200 answers of the account routes as runtime schemas. The field
 * schemas come first because the objects below read them while the module loads.
 */
import { Type } from 'typebox';
import { userRecord } from './records.ts';
import { answer, plainAnswer, text } from './schema.ts';

const emailField = text(254);
/**
 * Login shares this with register and resetPassword, so a stricter rule for new passwords would
 * also refuse existing ones at sign-in.
 */
const passwordField = text(1024);
const codeField = text(32);

/** A session: its token and the user it signs in. */
export const sessionAnswer = answer(Type.Object({ token: Type.String(), user: userRecord }));
export const meAnswer = answer(Type.Object({ user: userRecord }));
/**
 * Both are Number, so a fractional balance or reward fits the schema.
 */
export const checkInAnswer = answer(Type.Object({ power_balance: Type.Number(), reward: Type.Number() }));

/** Sign-in, sign-up and the account routes under /auth. */
export const authSchemas = {
  register: {
    body: Type.Object({ email: emailField, password: passwordField, verification_code: codeField, invite_code: Type.Optional(text(64)) }),
    response: { 200: sessionAnswer },
  },
  login: {
    body: Type.Object({ email: emailField, password: passwordField }),
    response: { 200: sessionAnswer },
  },
  sendCode: {
    body: Type.Object({ email: emailField }),
    response: { 200: plainAnswer },
  },
  resetPassword: {
    body: Type.Object({ email: emailField, verification_code: codeField, newPassword: passwordField }),
    response: { 200: plainAnswer },
  },
  me: { response: { 200: meAnswer } },
  logout: { response: { 200: plainAnswer } },
  checkIn: { response: { 200: checkInAnswer } },
};
