/*
 * Maps an address to its navigation key by exact match, except that everything below '/chat/'
 * counts as chat; the rest falls to 'discover'.
 */
import { paths } from './paths';

export type NavKey = 'discover' | 'chat' | 'create-plus' | 'workshop' | 'profile';

export function navKeyForPath(path: string): NavKey {
  if (path === paths.home) return 'discover';
  if (path === paths.chatList || path.startsWith('/chat/')) return 'chat';
  if (path === paths.create) return 'create-plus';
  if (path === paths.workshop) return 'workshop';
  if (path === paths.profile) return 'profile';
  return 'discover';
}
