import { useState } from 'react';
import { messageOf } from '../../core/ApiClient';
import { LocalStore } from '../../core/storage';
import { Toast } from '../../core/Toast';
import { checkInDateText } from './checkInDate';
import { ProfileApi } from './ProfileApi';

export const LAST_CHECK_IN_KEY = 'lastCheckInDate';

/** The daily reward; "done" belongs to this device and is compared when the screen opens. */
export function useCheckIn(onBalance: (balance: number) => void) {
  const [done, setDone] = useState(() => LocalStore.get(LAST_CHECK_IN_KEY) === checkInDateText(new Date()));

  const checkIn = async () => {
    if (done) {
      Toast.show('今日已领取');
      return;
    }
    try {
      const answer = await ProfileApi.checkIn();
      if (answer.success) {
        setDone(true);
        if (typeof answer.data?.power_balance === 'number') onBalance(answer.data.power_balance);
        LocalStore.set(LAST_CHECK_IN_KEY, checkInDateText(new Date()));
        Toast.show(messageOf(answer, '签到成功'));
      } else {
        Toast.show(messageOf(answer, '签到失败'));
      }
    } catch (error) {
      console.error('签到失败:', error);
      Toast.show('签到失败');
    }
  };

  return { done, checkIn };
}
