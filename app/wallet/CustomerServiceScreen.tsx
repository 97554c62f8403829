/*
 * Shows a support conversation as chat bubbles and lets the user add to it by typing, tapping a
 * suggested question or picking a picture. The thread and its loading state come from
 * useSupportThread, and the three ways of sending meet in sendMessage, which clears the field and
 * hands over to the hook's send. A picture takes a longer path: it is checked, shrunk and uploaded
 * first, and the address the upload returns is what gets sent. Tapping a picture in a bubble opens
 * it in a full-screen layer driven by usePicturePreview.
 */
import { useEffect, useRef, useState } from 'react';
import { messageOf } from '../core/ApiClient';
import { BackButton } from '../core/BackButton';
import { FilePicker } from '../core/FilePicker';
import { NetworkFailed } from '../core/NetworkFailed';
import { staticUrl } from '../core/config';
import type { SupportMessageRecord } from '../core/records';
import { Toast } from '../core/Toast';
import { compressImage } from './compressImage';
import { BoltIcon, CloseIcon, ImageIcon, SendIcon, SpinnerIcon } from '../core/icons';
import { QUICK_REPLIES } from './supportThread';
import { usePicturePreview } from './usePicturePreview';
import { useSupportThread } from './useSupportThread';
import { SupportApi } from './WalletApi';
import { localClock } from '../core/dateText';

/**
 * Measured against the file as picked, before any shrinking. The test is a strict greater-than, so
 * a file of exactly 5,242,880 bytes still passes.
 */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/**
 * Draws one message as a picture or as text, not both: when staticUrl yields an address, the
 * content is left out. onPicture receives that resolved address, the same one the small image
 * uses.
 */
function Bubble({ message, onPicture }: { message: SupportMessageRecord; onPicture: (address: string) => void }) {
  // Any sender type except 'agent' lands on the user's side, so a further type would appear on the
  // right in blue unless it is handled here.
  const mine = message.sender_type !== 'agent';
  const picture = staticUrl(message.image_url);
  return (
    <li className={`flex flex-col ${mine ? 'items-end' : 'items-start'} ${message.is_temp ? 'opacity-70' : ''}`} data-testid="support-message">
      <div
        className={`max-w-[78%] rounded-2xl px-3.5 py-2.5 text-[15px] leading-relaxed ${
          mine ? 'rounded-br-md bg-blue-600 text-white' : 'rounded-bl-md bg-white/10 text-slate-100'
        }`}
      >
        {picture ? (
          <button type="button" aria-label="查看图片" onClick={() => onPicture(picture)} className="block">
            <img src={picture} alt="图片消息" className="max-h-60 max-w-full rounded-lg" />
          </button>
        ) : (
          <span className="whitespace-pre-wrap break-words">{message.content}</span>
        )}
      </div>
      <span className="mt-1 px-1 text-[10px] text-slate-500">{localClock(message.created_at)}</span>
    </li>
  );
}

export default function CustomerServiceScreen() {
  // The spinner and the failure panel both require an empty thread, so once messages are present a
  // later load or a missing answer leaves them on screen. Loading is tested before noAnswer, so
  // the spinner wins while both hold.
  const { thread, loading, noAnswer, reload, refresh, send } = useSupportThread();
  const preview = usePicturePreview();
  const [input, setInput] = useState('');
  const [uploading, setUploading] = useState(false);
  const list = useRef<HTMLDivElement>(null);

  // Setting scrollTop to the full scrollHeight is enough, because the browser clamps it to the
  // largest valid offset. The effect depends on the number of messages, not their content, so
  // replacing one at the same count leaves the reader's position alone.
  useEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [thread.length, loading]);

  // Every send empties the field, also a chip or a picture.
  const sendMessage = (text: string, picture: string | null) => {
    // Blank text is refused only when there is no picture, which is why an upload can pass an
    // empty text. Returning before setInput means a field holding just spaces keeps them.
    if (!picture && text.trim() === '') return;
    setInput('');
    void send(text, picture);
  };
  const sendTyped = () => sendMessage(input, null);

  const pickPicture = async (file: File) => {
    // The accept attribute is only a hint to the browser's file dialog, so the type is tested
    // again here. A file whose type the browser cannot tell has an empty type and is refused too.
    if (!file.type.startsWith('image/')) {
      Toast.show('只能发送图片文件');
      return;
    }
    if (file.size > MAX_PICTURE_BYTES) {
      Toast.show('图片大小不能超过 5MB');
      return;
    }
    // Set only after both checks, so their early returns have nothing to undo. It disables the
    // picture button and swaps its icon for a spinner.
    setUploading(true);
    try {
      const shrunk = await compressImage(file, { maxWidth: 1920, maxHeight: 1920, quality: 0.8, maxSizeMB: 1 });
      const answer = await SupportApi.uploadImage(shrunk);
      // Success without an address counts as a failed upload, since there would be nothing to
      // send.
      if (answer.success && answer.data?.url) sendMessage('', answer.data.url);
      else Toast.show(messageOf(answer, '图片上传失败'));
    } catch (error) {
      console.error('图片上传出错:', error);
      Toast.show('图片上传出错');
    } finally {
      // Runs after success, refusal and a thrown error alike; otherwise the picture button would
      // stay disabled. sendMessage does not wait for the send, so the spinner covers shrinking and
      // uploading only.
      setUploading(false);
    }
  };

  return (
    <div className="flex h-dvh flex-col bg-slate-950 pt-safe text-slate-100">
      <header className="flex shrink-0 items-center gap-2 border-b border-white/5 px-3 py-3">
        <BackButton />
        <h1 className="text-lg font-semibold">基地通讯终端</h1>
      </header>

      <div ref={list} className="flex-1 overflow-y-auto px-4 py-4">
        {loading && thread.length === 0 ? (
          <div className="flex flex-col items-center gap-2 py-16 text-sm text-slate-500">
            <SpinnerIcon size={22} />
            同步中...
          </div>
        ) : thread.length === 0 && noAnswer ? (
          <NetworkFailed onRetry={reload} onReturn={refresh} />
        ) : (
          <ul className="space-y-3">
            {thread.map((message) => (
              <Bubble key={String(message.id)} message={message} onPicture={preview.open} />
            ))}
          </ul>
        )}
      </div>

      <div className="shrink-0 border-t border-white/5 bg-slate-900/80 pb-safe">
        {/* Labelled and drawn as suggestions (dashed, with a bolt) so a chip under the user's own
            message never reads as that message's state. */}
        <div role="group" aria-label="快捷问题" className="flex items-center gap-2 overflow-x-auto px-3">
          <span aria-hidden="true" className="shrink-0 text-[11px] text-slate-500">
            快捷问题
          </span>
          {QUICK_REPLIES.map(({ chip }) => (
            <button key={chip} type="button" onClick={() => sendMessage(chip, null)} className="flex h-11 shrink-0 items-center">
              <span
                data-testid="quick-reply"
                className="flex items-center gap-1 rounded-full border border-dashed border-indigo-400/50 bg-indigo-500/10 px-3 py-1 text-xs text-indigo-200"
              >
                <BoltIcon size={12} />
                {chip}
              </span>
            </button>
          ))}
        </div>
        <div className="flex items-center gap-2 px-3 py-2">
          <FilePicker accept="image/*" testId="picture-input" onPick={(file) => void pickPicture(file)}>
            {(open) => (
              <button
                type="button"
                aria-label="发送图片"
                disabled={uploading}
                onClick={open}
                className="tap-target relative rounded-full p-2 text-slate-300 disabled:opacity-50"
              >
                {uploading ? <SpinnerIcon size={22} /> : <ImageIcon size={22} />}
              </button>
            )}
          </FilePicker>
          <input
            value={input}
            onChange={(event) => setInput(event.target.value)}
            onKeyDown={(event) => {
              // With an input method for Chinese, Enter also confirms the candidate being
              // composed. Without the isComposing test that keypress would send half-finished
              // text.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                sendTyped();
              }
            }}
            placeholder="输入指令..."
            className="min-w-0 flex-1 rounded-full border border-white/10 bg-white/5 px-4 py-2.5 text-[15px] outline-none focus:border-indigo-400"
          />
          <button type="button" aria-label="发送" onClick={sendTyped} className="rounded-full bg-blue-600 p-2.5 text-white">
            <SendIcon size={18} />
          </button>
        </div>
      </div>

      {preview.picture && (
        <div data-testid="picture-preview" className="fixed inset-0 z-[950] flex items-center justify-center bg-black/90" onClick={preview.close}>
          <button type="button" aria-label="关闭预览"
            onClick={(event) => {
              // The button sits inside the backdrop, which closes on click as well; stopping the
              // event here keeps close from running twice for one tap.
              event.stopPropagation();
              preview.close();
            }} className="absolute right-4 top-safe mt-4 rounded-full bg-white/10 p-2 text-white">
            <CloseIcon size={22} />
          </button>
          <img src={preview.picture} alt="图片预览" className="max-h-[90vh] max-w-[95vw] object-contain" onClick={(event) => event.stopPropagation()} />
        </div>
      )}
    </div>
  );
}
