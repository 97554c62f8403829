/*
 * Normalises addresses, checks them against the configured pattern and extracts the part before
 * the @.
 */
import { EMAIL_PATTERN } from '../config.ts';

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmailAddress(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}

/**
 * An address starting with @ comes back whole, not empty.
 */
export function localPart(email: string): string {
  return email.slice(0, email.indexOf('@')) || email;
}
