import { useEffect, useState } from 'react';
import { getPlatform } from '../platform';

export const OFFLINE_TEXT = '网络已断开，已加载的内容仍可查看，恢复后自动刷新';

/**
 * Shown over every screen while the device has no network, so a page that cannot load is not
 * taken for a fault of its own. It never takes a tap: what is under it stays usable.
 */
export function OfflineBanner() {
  const network = getPlatform('network');
  const [online, setOnline] = useState(() => network.isOnline?.() ?? true);
  useEffect(() => network.onChange?.(setOnline), [network]);
  if (online) return null;
  return (
    <div
      className="offline-banner"
      role="status"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 64px)',
        zIndex: 900,
        padding: '8px 12px',
        borderRadius: 8,
        background: '#2b2325',
        color: '#fff',
        fontSize: 13,
        lineHeight: 1.5,
        textAlign: 'center',
        pointerEvents: 'none',
      }}
    >
      {OFFLINE_TEXT}
    </div>
  );
}
