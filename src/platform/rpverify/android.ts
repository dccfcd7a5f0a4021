/**
 * The plug-in as the Android shell uses it: the face scan calls go to the native class (which needs
 * the vendor's verification SDK), the uploads stay in the WebView and go through the same browser
 * SDK path as in a browser. The app's temporary and video files live in the page, so a path of
 * theirs would mean nothing to the native side; and this way no vendor storage library is needed.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { log } from '../../utils/log';
import { EVENT_CHANNEL, type RPVerifyPlugin, type UploadEventMap } from './definitions';
import type { PageUploads } from './page_uploads';

const loadPageUploads = () => import('./page_uploads').then((m) => m.pageUploads);

export function withPageUploads(
  native: RPVerifyPlugin,
  uploads: () => Promise<PageUploads> = loadPageUploads,
): RPVerifyPlugin {
  const listeners = new Set<(e: UploadEventMap) => void>();
  const emit = (e: UploadEventMap) => {
    for (const l of [...listeners]) {
      try {
        l(e);
      } catch (err) {
        log('upload event listener failed: ', err);
      }
    }
  };
  return {
    getMetaInfos: () => native.getMetaInfos(),
    install: () => native.install(),
    start: (options) => native.start(options),
    uploadImage: async (options) => ({ value: await (await uploads()).uploadImage(options, emit) }),
    uploadFile: async (options) => ({ value: await (await uploads()).uploadFile(options, emit) }),
    cancelUpload: async ({ uploadFilePath }) => (await uploads()).cancelUpload(uploadFilePath),
    forgetUpload: async (options) => (await uploads()).forgetUpload(options),
    async addListener(eventName: typeof EVENT_CHANNEL, listener: (e: UploadEventMap) => void) {
      // The uploads' events are the page's own; the native class sends none.
      if (eventName !== EVENT_CHANNEL) throw new Error(`no event ${String(eventName)}`);
      listeners.add(listener);
      const handle: PluginListenerHandle = { remove: async () => void listeners.delete(listener) };
      return handle;
    },
  };
}
