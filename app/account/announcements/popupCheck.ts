import { AnnouncementApi, type AnnouncementRecord } from './AnnouncementApi';
import { popupDecision, readShownPopups } from './announcementRules';
import { Stored } from '../../core/storedKeys';

/** Run by the home screen each time it opens: answers the announcement to pop up, if any. */
export async function runAnnouncementPopupCheck(): Promise<AnnouncementRecord | null> {
  try {
    const answer = await AnnouncementApi.getActive();
    if (!answer.success || !Array.isArray(answer.data) || answer.data.length === 0) return null;
    const decision = popupDecision(answer.data, readShownPopups(Stored.shownAnnouncementPopups.read()));
    if (decision.write) Stored.shownAnnouncementPopups.write(decision.write);
    return decision.show;
  } catch (error) {
    console.error('[公告弹窗] 检查失败:', error);
    return null;
  }
}
