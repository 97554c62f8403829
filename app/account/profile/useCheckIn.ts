/*
 * Claims the daily reward and remembers the day on this device. A successful answer marks it done,
 * passes on the new balance, stores today's date text and shows a notice; a refusal or failure
 * only shows a notice, so the user can try again.
 */
import { useState } from 'react';
import { messageOf } from '../../core/ApiClient';
import { Toast } from '../../core/Toast';
import { checkInDateText } from './checkInDate';
import { ProfileApi } from './ProfileApi';
import { Stored } from '../../core/storedKeys';


/** The daily reward; "done" belongs to this device and is compared when the screen opens. */
export function useCheckIn(onBalance: (balance: number) => void) {
  const [done, setDone] = useState(() => Stored.lastCheckInDate.read() === checkInDateText(new Date()));

  const checkIn = async () => {
    if (done) {
      Toast.show('今日已领取');
      return;
    }
    try {
      const answer = await ProfileApi.checkIn();
      if (answer.success) {
        setDone(true);
        // A missing balance is skipped, so the number on screen stays.
        if (typeof answer.data?.power_balance === 'number') onBalance(answer.data.power_balance);
        Stored.lastCheckInDate.write(checkInDateText(new Date()));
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
