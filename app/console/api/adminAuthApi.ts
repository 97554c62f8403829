import { Stored } from '../../core/storedKeys';

/**
 * The operator's bearer header. The client adds the same one on console pages; pages whose calls
 * must not depend on where the router stands set it themselves.
 */
export function adminHeaders(): Record<string, string> {
  const token = Stored.adminToken.read();
  return token ? { Authorization: `Bearer ${token}` } : {};
}
