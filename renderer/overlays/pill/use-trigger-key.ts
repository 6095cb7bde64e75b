import { useCallback, useEffect, useRef, useState } from 'react';
import type { TriggerKey } from '../../../common/types';
import { getBridge } from '../../shell/bridge';

/**
 * The trigger key the user chose, for the hint. "fn" until the main process answers, and again
 * when it cannot: a hint naming the default is better than none.
 */
export function useTriggerKey(): [TriggerKey, () => void] {
  const [triggerKey, setTriggerKey] = useState<TriggerKey>('fn');
  const mounted = useRef(true);

  const refresh = useCallback(() => {
    const asked = getBridge()?.triggerKey?.get?.();
    if (!asked) return;
    asked.then(
      (key) => {
        if (mounted.current) setTriggerKey(key === 'control' ? 'control' : 'fn');
      },
      () => {
        if (mounted.current) setTriggerKey('fn');
      },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  return [triggerKey, refresh];
}
