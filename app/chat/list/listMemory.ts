import type { ConversationRecord } from '../../core/ConversationApi';

// The last list loaded, kept for the life of the page so a return to the screen paints at once.
// Only a successful load replaces it; pins and deletions reach it with the next load.
interface ChatListCopy {
  conversations: ConversationRecord[];
}

const memory = new Map<'chatlist', ChatListCopy>();

export const ChatListMemory = {
  read(): ChatListCopy | undefined {
    return memory.get('chatlist');
  },
  write(conversations: ConversationRecord[]): void {
    memory.set('chatlist', { conversations });
  },
  clear(): void {
    memory.clear();
  },
};
