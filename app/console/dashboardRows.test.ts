import { trendRows } from './dashboardRows';
import { describe, expect, it } from 'vitest';

describe('trend rows', () => {
  it('pairs the series by position, newest first, and reads missing series and elements as 0', () => {
    const rows = trendRows({
      users: [
        { date: '2025-03-01', count: 1 },
        { date: '2025-03-02', count: 2 },
        { date: '2025-03-03', count: 3 },
      ],
      messages: [{ count: 10 }, { count: 20 }],
      verificationCodes: [{ count: 4 }, { count: 5 }, { count: 6 }],
    });
    expect(rows).toEqual([
      { date: '2025-03-03', registrations: 3, messages: 0, tokens: 0, energy: 0, verificationCodes: 6 },
      { date: '2025-03-02', registrations: 2, messages: 20, tokens: 0, energy: 0, verificationCodes: 5 },
      { date: '2025-03-01', registrations: 1, messages: 10, tokens: 0, energy: 0, verificationCodes: 4 },
    ]);
  });

  it.each([[undefined], [{}], [{ users: [] }]])('has no rows without a registration series (%j)', (trends) => {
    expect(trendRows(trends)).toEqual([]);
  });
});
