import { LocalStore } from '../../core/storage';

/**
 * The operator's bearer header. The client adds the same one on console pages; pages whose calls
 * must not depend on where the router stands set it themselves.
 */
export function adminHeaders(): Record<string, string> {
  const token = LocalStore.get('admin_token');
  return token ? { Authorization: `Bearer ${token}` } : {};
}
