// Installs the phone's picture layers for the identity pages; imported by their views.
import { openIdCardCamera } from '../../ui/id_card_camera';
import { setIdentityMediaFactory, type PermissionStatus } from './identity_media';
import { createIdentityMedia } from './identity_media_default';

/** The camera permission as the browser tells it: "prompt" may be asked, "denied" is for good. */
async function cameraStatus(): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const s = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return 'denied';
  }
}

/** Asking means opening the camera once: the browser shows its own question. */
async function requestCamera(): Promise<PermissionStatus> {
  if (!navigator.mediaDevices?.getUserMedia) return 'restricted';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  } catch (e) {
    const name = (e as DOMException | null)?.name;
    return name === 'NotAllowedError' || name === 'SecurityError' ? 'permanentlyDenied' : 'restricted';
  }
}

setIdentityMediaFactory(() =>
  createIdentityMedia({ cameraStatus, requestCamera, takeIdCardPhoto: openIdCardCamera }),
);
