import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { ProductRecord, UserRecord } from '../core/records';
import { cachedUser, hasToken } from '../core/session';
import { Toast } from '../core/Toast';
import { useLoad } from '../core/useLoad';
import { AuthApi } from '../core/AuthApi';
import { WalletApi } from './WalletApi';
import { paths } from '../core/paths';
import { Stored } from '../core/storedKeys';


/** The user and the catalogue; reruns on every change of the query, which is how a payment return arrives. */
export function useRechargeData() {
  const location = useLocation();
  const navigate = useNavigate();
  const [user, setUser] = useState<UserRecord | null>(null);
  const [products, setProducts] = useState<ProductRecord[]>([]);
  // The history entry whose payment return was already told; a repeated effect run must not tell it twice.
  const toldReturn = useRef<string | null>(null);

  // The user is asked for only after a payment, never on opening: the stored copy serves until then.
  const [userRound, setUserRound] = useState(0);
  const refreshUser = useCallback(() => setUserRound((n) => n + 1), []);
  useLoad(
    () => AuthApi.me(),
    [userRound],
    {
      enabled: userRound > 0,
      onLoaded: (data) => {
        if (data?.user) setUser(data.user);
      },
    },
  );

  const { reload: loadProducts } = useLoad(
    async () => {
      const answer = await WalletApi.products();
      if (answer.success && Array.isArray(answer.data)) Stored.cachedProducts.write(answer.data);
      return answer;
    },
    [location.search],
    {
      onLoaded: (data) => {
        if (Array.isArray(data)) setProducts(data);
      },
    },
  );

  // A payment finished in the gateway's tab: coming back to this one shows the new balance and
  // ends the doubling offer without a reload.
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState !== 'visible') return;
      loadProducts();
      if (hasToken()) refreshUser();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [loadProducts, refreshUser]);

  useEffect(() => {
    const stored = cachedUser();
    if (stored) setUser(stored);

    const cached = Stored.cachedProducts.read();
    if (Array.isArray(cached)) setProducts(cached as ProductRecord[]);

    if (new URLSearchParams(location.search).get('status') === 'success' && toldReturn.current !== location.key) {
      toldReturn.current = location.key;
      Toast.show('⚡ 支付成功！权益已到账');
      refreshUser();
      navigate(paths.recharge, { replace: true });
    }
  }, [location.search, navigate, refreshUser]);

  return { user, products };
}
