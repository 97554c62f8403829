import useMessage from 'antd/es/message/useMessage';
import useModal from 'antd/es/modal/useModal';
import { useEffect } from 'react';
import type { Feedback } from './feedback';

/** The kit's notice and dialog holders, fetched after the console's frame (see FeedbackProvider). */
export default function FeedbackHolders({ onReady }: { onReady: (feedback: Feedback) => void }) {
  const [message, messageHolder] = useMessage();
  const [modal, modalHolder] = useModal();
  useEffect(() => onReady({ message, modal }), [message, modal, onReady]);
  return (
    <>
      {messageHolder}
      {modalHolder}
    </>
  );
}
