// Installs the phone's picture layers for the identity pages; imported by their views.
import { setIdentityMediaFactory } from './identity_media';
import { createIdentityMedia } from './identity_media_default';

const noCamera = () => Promise.reject(new Error('camera layer not installed'));

setIdentityMediaFactory(() =>
  createIdentityMedia({ cameraStatus: noCamera, requestCamera: noCamera, takeIdCardPhoto: noCamera }),
);
