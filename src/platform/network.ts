/** Tells when the device gets a network connection back, and whether it has one. */
export interface NetworkStatus {
  onOnline(listener: () => void): () => void;
  /** Whether the device has a connection now (true where it cannot tell). */
  isOnline?(): boolean;
  /** Called with the new state whenever the connection goes or comes back. */
  onChange?(listener: (online: boolean) => void): () => void;
}

/**
 * The browser's online event. The Android WebView fires it too when the phone's connection comes
 * back, so one implementation serves both.
 */
export function createNetworkStatus(): NetworkStatus {
  return {
    onOnline(listener) {
      const h = () => listener();
      window.addEventListener('online', h);
      return () => window.removeEventListener('online', h);
    },
    isOnline: () => navigator.onLine !== false,
    onChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
}
