/*
 * Loads the two unread marks of the header, one for support replies and one for announcements,
 * each through its own request so that neither waits for the other.
 */
import { loaded, useLoad } from '../../core/useLoad';
import { ApiClient } from '../../core/ApiClient';
import { Stored } from '../../core/storedKeys';

// Badges only decorate the header: any failure simply leaves the dot off.
async function hasNewSupportReply(): Promise<boolean> {
  const answer = await ApiClient.get<{ hasNewReply?: boolean }>('/support/has-new-reply');
  return !!answer?.success && answer.data?.hasNewReply === true;
}

async function hasUnreadAnnouncement(): Promise<boolean> {
  const answer = await ApiClient.get<Array<{ id: number | string }>>('/announcements/active');
  if (!answer?.success || !Array.isArray(answer.data) || answer.data.length === 0) return false;
  // A stored value that is not an array counts as nothing read, so any active announcement lights
  // the dot.
  const read = Stored.readAnnouncements.read();
  const readIds = Array.isArray(read) ? read : [];
  return answer.data.some((announcement) => !readIds.includes(announcement.id));
}

export function useHeaderDots() {
  const support = useLoad(async () => loaded(await hasNewSupportReply()), []);
  const announcement = useLoad(async () => loaded(await hasUnreadAnnouncement()), []);
  // Both dots stay off until their answers arrive.
  return { supportDot: support.data ?? false, announcementDot: announcement.data ?? false };
}
