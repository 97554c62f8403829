/*
 * Fetches the dashboard's figures in one call; since each part and figure is optional, screens
 * must cope with gaps.
 */
import { ApiClient } from '../../core/ApiClient';

export interface DayCount {
  date?: string;
  count: number;
}

export interface DashboardStats {
  /**
   * Each figure has a partner with Growth added to its name, such as users and usersGrowth, and
   * either may be absent without the other.
   */
  today?: Partial<Record<'users' | 'checkIns' | 'messages' | 'tokens' | 'energy' | 'verificationCodes', number>> &
    Partial<Record<`${'users' | 'checkIns' | 'messages' | 'tokens' | 'energy' | 'verificationCodes'}Growth`, number>>;
  total?: Partial<Record<'users' | 'conversations' | 'characters' | 'activeCharacters', number>>;
  trends?: {
    users?: DayCount[];
    messages?: DayCount[];
    verificationCodes?: DayCount[];
    tokens?: DayCount[];
    energy?: DayCount[];
  };
  topCharacters?: Array<{ id: number | string; name: string; avatar?: string | null; conversationCount: number }>;
}

export const StatsApi = {
  dashboard: () => ApiClient.get<DashboardStats>('/stats/dashboard'),
};
