import { memo, useRef } from 'react';
import { RichMarkup, type TagStyles } from '../markup/RichMarkup';
import { BodyViewTracker } from './bodyViewTracker';
import { useIntervalThrottled } from './chunkAccumulator';
import { FormattedText } from './FormattedText';
import { SandboxedFrame, startingFrameHeight } from './SandboxedFrame';
import { useFrameInView } from './useFrameInView';
import './messageBody.css';

export interface MessageBodyProps {
  content: string;
  /** Id of the frame when the body is a web document or information blocks ("iframe-{id}"). */
  frameId: string;
  /** The reply is still arriving. */
  streaming?: boolean;
  onOptionClick?: (text: string) => void;
  characterAvatarUrl?: string | null;
  tagStyles?: TagStyles;
}

/** A document that is still arriving reloads its frame at most this often. */
const STREAMING_FRAME_INTERVAL = 500;
const NO_STYLES: TagStyles = {};

function TypingIndicator() {
  return (
    <div className="msg-typing" role="status" aria-label="正在输入">
      <span />
      <span />
      <span />
    </div>
  );
}

/**
 * A frame lives only while it is in view and holds a slot; otherwise an empty box of its last
 * height keeps its place, so the list does not jump when it comes back.
 */
function FrameBody({ id, document, transparent, streaming }: { id: string; document: string; transparent: boolean; streaming: boolean }) {
  const shown = useIntervalThrottled(document, STREAMING_FRAME_INTERVAL, streaming);
  const box = useRef<HTMLDivElement>(null);
  const live = useFrameInView(id, box);
  return (
    <div ref={box} className="msg-frame-box">
      {live ? (
        <SandboxedFrame id={id} document={shown} transparent={transparent} />
      ) : (
        <div aria-hidden="true" style={{ height: startingFrameHeight(id) }} />
      )}
    </div>
  );
}

/** One message's body, drawn by the view its content calls for. */
export const MessageBody = memo(function MessageBody({
  content,
  frameId,
  streaming = false,
  onOptionClick,
  characterAvatarUrl,
  tagStyles = NO_STYLES,
}: MessageBodyProps) {
  const tracker = useRef<BodyViewTracker | null>(null);
  tracker.current ??= new BodyViewTracker();
  const view = tracker.current.update(content, streaming);
  switch (view.kind) {
    case 'document':
    case 'information':
      return <FrameBody id={frameId} document={view.document} transparent={view.kind === 'information'} streaming={streaming} />;
    case 'typing':
      return <TypingIndicator />;
    case 'markup':
      return (
        <RichMarkup
          content={content}
          tagStyles={tagStyles}
          onOptionClick={onOptionClick}
          characterAvatarUrl={characterAvatarUrl}
          streaming={streaming}
        />
      );
    case 'text':
      return <FormattedText content={content} streaming={streaming} />;
  }
});
