import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { ProductRecord, UserRecord } from '../core/records';
import { cachedUser, hasToken } from '../core/session';
import { Toast } from '../core/Toast';
import { WalletApi } from './WalletApi';
import { paths } from '../core/paths';
import { Stored } from '../core/storedKeys';

export const PRODUCTS_CACHE_KEY = Stored.cachedProducts.key;

/** The user and the catalogue; reruns on every change of the query, which is how a payment return arrives. */
export function useRechargeData() {
  const location = useLocation();
  const navigate = useNavigate();
  const [user, setUser] = useState<UserRecord | null>(null);
  const [products, setProducts] = useState<ProductRecord[]>([]);
  // The history entry whose payment return was already told; a repeated effect run must not tell it twice.
  const toldReturn = useRef<string | null>(null);

  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const refreshUser = useCallback(() => {
    WalletApi.me().then(
      (answer) => {
        const fresh = answer.success ? answer.data?.user : undefined;
        if (!fresh) return;
        Stored.user.write(fresh);
        if (live.current) setUser(fresh);
      },
      () => undefined,
    );
  }, []);

  const loadProducts = useCallback(() => {
    WalletApi.products().then(
      (answer) => {
        if (!answer.success || !Array.isArray(answer.data)) return;
        Stored.cachedProducts.write(answer.data);
        if (live.current) setProducts(answer.data);
      },
      () => undefined,
    );
  }, []);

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
    loadProducts();

    if (new URLSearchParams(location.search).get('status') === 'success' && toldReturn.current !== location.key) {
      toldReturn.current = location.key;
      Toast.show('⚡ 支付成功！权益已到账');
      refreshUser();
      navigate(paths.recharge, { replace: true });
    }
  }, [location.search, navigate, refreshUser, loadProducts]);

  return { user, products };
}
