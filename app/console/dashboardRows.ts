import type { DashboardStats } from './api/statsApi';

export interface TrendRow {
  date: string;
  registrations: number;
  messages: number;
  tokens: number;
  energy: number;
  verificationCodes: number;
}

/** One row per day of the registration series, newest first; a missing series or element counts 0. */
export function trendRows(trends: DashboardStats['trends']): TrendRow[] {
  const users = trends?.users ?? [];
  const at = (series: Array<{ count: number }> | undefined, index: number) => Number(series?.[index]?.count ?? 0) || 0;
  return users
    .map((day, index) => ({
      date: String(day.date ?? ''),
      registrations: Number(day.count) || 0,
      messages: at(trends?.messages, index),
      tokens: at(trends?.tokens, index),
      energy: at(trends?.energy, index),
      verificationCodes: at(trends?.verificationCodes, index),
    }))
    .reverse();
}
