import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';

/**
 * Registers the service worker that keeps the app shell for starts without a network (web build
 * only: the Android shell has its files on the phone). The worker is built with the app; a new one
 * waits until every window of the old version has closed, so nothing here asks it to take over.
 * Resolves with the registration, or null where there is none to make.
 */
export async function registerShellWorker(scriptUrl = './sw.js'): Promise<ServiceWorkerRegistration | null> {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return null;
  // A page served over plain HTTP from anywhere but this machine cannot have a worker.
  if (!window.isSecureContext) return null;
  try {
    const wb = new Workbox(scriptUrl, { scope: './' });
    return (await wb.register({ immediate: true })) ?? null;
  } catch {
    // Without a worker the app still runs; it only needs the network to start.
    return null;
  }
}
