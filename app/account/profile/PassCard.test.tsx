/*
 * Renders the pass card for a member and checks the printed expiry date at two times of day.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../core/records';
import { PassCard } from './PassCard';

describe('PassCard', () => {
  // Both instants are built from local parts and then turned into UTC text, so the expected local
  // day holds in whatever time zone the tests run.
  it.each([
    ['a morning expiry', new Date(2027, 0, 3, 9, 5).toISOString(), '有效期至 2027-01-03'],
    ['a late-evening expiry, on its local day', new Date(2027, 11, 31, 23, 59).toISOString(), '有效期至 2027-12-31'],
  ])('writes %s as the product writes dates, whatever the browser language', (_case, expiresAt, text) => {
    const user = { vip_expires_at: expiresAt } as UserRecord;
    render(<PassCard user={user} vip balance={0} onOpen={() => undefined} />);
    expect(screen.getByTestId('pass-card')).toHaveTextContent(text);
  });
});
