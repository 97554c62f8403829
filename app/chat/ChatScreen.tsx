/*
 * Renders one chat, either a stored conversation or a character preview, by wiring hooks to child
 * components. Route params and navigation state go into the session hook, which returns the
 * messages, the input text and the operations; these flow down to the list and the input as props,
 * and user actions come back through the same operations. The follow object is created first
 * because the session, the scroll hook and the message list share it. Keyboard height, the
 * selected message and the open panel are state held here.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import type { MessageRecord } from '../core/records';
import { appearanceVariables } from './screen/appearance';
import { AppearancePanel } from './screen/AppearancePanel';
import { ChatBackground } from './screen/ChatBackground';
import { ChatHeader } from './screen/ChatHeader';
import { ChatInput } from './screen/ChatInput';
import { MessageList } from './screen/MessageList';
import type { RowHandlers } from './screen/MessageRow';
import { useAppearance } from './screen/useAppearance';
import { useChatSession } from './screen/useChatSession';
import { useFollowBottom, useScrollToNewest } from './screen/useFollowBottom';
import { useShellKeyboard } from './screen/useShellKeyboard';
import { paths } from '../core/paths';

/**
 * Both keyboard callbacks use this. Because a throw is swallowed here, the opening callback still
 * reaches follow.turnOn() after it.
 */
function scrollWindowToTop() {
  try {
    window.scrollTo(0, 0);
  } catch {
    // some web views refuse while the keyboard animates
  }
}

/** A field other than the chat's own input, where the arrow keys move the caret. */
function typingElsewhere(target: EventTarget | null): boolean {
  // A key event can also target window or document, which are not elements; those count as not
  // typing, so the arrows still step versions.
  if (!(target instanceof HTMLElement)) return false;
  // The chat's own input is recognised by this exact placeholder, so the string has to stay equal
  // to the one that field shows.
  if (target.getAttribute('placeholder') === '输入消息...') return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** On a desk keyboard ← and → step through the last reply's versions while the input is empty. */
function useVersionKeys(inputEmpty: boolean, step: (step: -1 | 1) => void) {
  useEffect(() => {
    // With text in the input no listener is registered, so the arrows keep their caret movement;
    // clearing the input registers it again.
    if (!inputEmpty) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      // Arrows with a modifier belong to the browser or system, such as Alt+← for going back.
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || typingElsewhere(event.target)) return;
      event.preventDefault();
      step(event.key === 'ArrowLeft' ? -1 : 1);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [inputEmpty, step]);
}

/** Shown at `/chat/:id` and at `/chat/c/:characterId`; one instance carries over between the two. */
export default function ChatScreen() {
  const { id, characterId } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const follow = useFollowBottom();
  const { messages, conversation, loading, busyAction, input, operations, hasEarlier, loadEarlier, failed } = useChatSession(
    { id, characterId, navigationState: location.state },
    follow,
  );
  const appearance = useAppearance();
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [selectedId, setSelectedId] = useState<MessageRecord['id'] | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);

  useShellKeyboard(
    (height) => {
      setKeyboardHeight(height);
      scrollWindowToTop();
      // Opening the keyboard turns following on; closing it leaves following as it was.
      follow.turnOn();
    },
    () => {
      setKeyboardHeight(0);
      scrollWindowToTop();
    },
  );

  useScrollToNewest(follow, {
    messages,
    keyboardHeight,
    conversation,
    isPreview: conversation?.is_preview === true,
    isEmpty: messages.length === 0,
  });

  // The object keeps its identity until operations changes, so a new selection or keyboard height
  // hands the list the same handlers.
  const handlers = useMemo<RowHandlers>(
    () => ({
      // Selecting the selected row again clears it: with 7 selected, 7 gives null and 8 gives 8.
      // The updater form reads the current id, so selectedId is not needed as a dependency.
      select: (messageId) => setSelectedId((current) => (current === messageId ? null : messageId)),
      regenerate: operations.regenerate,
      continueReply: operations.continueReply,
      copy: operations.copy,
      remove: operations.remove,
      chooseOption: operations.chooseOption,
      edit: operations.edit,
      branch: operations.branch,
      showVersion: operations.showVersion,
    }),
    [operations],
  );

  useVersionKeys(input === '', operations.stepLastReply);

  const character = conversation?.character;
  // Decided from the route, not the conversation, so it turns false once the address has an id,
  // even though this instance stays mounted.
  const onPreviewRoute = id === undefined && characterId !== undefined;

  const goBack = useCallback(() => navigate(-1), [navigate]);
  const toggleAppearance = useCallback(() => setPanelOpen((open) => !open), []);
  const openSettings = useCallback(() => {
    if (onPreviewRoute) navigate(paths.characterPreviewSettings(String(characterId)), { state: { character } });
    else navigate(paths.chatSettings(String(id)));
  }, [navigate, onPreviewRoute, characterId, id, character]);

  const pageStyle = useMemo(() => appearanceVariables(appearance.settings), [appearance.settings]);

  return (
    <main className="fixed inset-y-0 inset-x-column overflow-hidden bg-slate-950 text-slate-100" style={pageStyle}>
      <ChatBackground avatarUrl={character?.avatar_url} />
      <ChatHeader title={character?.name || 'Chat'} onBack={goBack} onToggleAppearance={toggleAppearance} onSettings={openSettings} />
      {panelOpen && (
        <AppearancePanel settings={appearance.settings} change={appearance.change} restoreDefaults={appearance.restoreDefaults} />
      )}
      <MessageList
        messages={messages}
        loading={loading}
        busyAction={busyAction}
        selectedId={selectedId}
        keyboardHeight={keyboardHeight}
        characterAvatarUrl={character?.avatar_url}
        characterName={character?.name ?? ''}
        handlers={handlers}
        follow={follow}
        hasEarlier={hasEarlier}
        loadEarlier={loadEarlier}
      />
      <ChatInput
        input={input}
        busyAction={busyAction}
        keyboardHeight={keyboardHeight}
        onInput={operations.setInput}
        onSend={operations.send}
        onInspire={operations.inspire}
        failed={failed}
        onRetry={operations.retry}
        onDismissRetry={operations.dismissRetry}
      />
    </main>
  );
}
