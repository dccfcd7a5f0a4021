/** Tells when the device gets a network connection back. */
export interface NetworkStatus {
  onOnline(listener: () => void): () => void;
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
  };
}
