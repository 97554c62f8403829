export type NavKey = 'discover' | 'chat' | 'create-plus' | 'workshop' | 'profile';

export function navKeyForPath(path: string): NavKey {
  if (path === '/') return 'discover';
  if (path === '/chat-list' || path.startsWith('/chat/')) return 'chat';
  if (path === '/create') return 'create-plus';
  if (path === '/workshop') return 'workshop';
  if (path === '/profile') return 'profile';
  return 'discover';
}
