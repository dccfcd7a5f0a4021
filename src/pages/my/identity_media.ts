// What the ID-card and certificate-photo pages need from the phone: permission statuses, the camera
// with the card frame, the gallery picker, the cropper, the uploads and the temporary files the
// pictures pass through. One seam, so the page states are tested with fakes and the phone's layers
// are wired in one place.

import type { PixelSize } from '../../platform/image_size';

/** A permission's status: granted, denied (may be asked again), or refused for good / restricted. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/**
 * A picked or taken picture: `undefined` when the trainee cancelled, `null` when the picker answered
 * without a file, else the path of a temporary file.
 */
export type PickedFile = string | null | undefined;

export interface IdentityMedia {
  cameraStatus(): Promise<PermissionStatus>;
  /** Photos on Android 13 and later, storage before. */
  albumStatus(): Promise<PermissionStatus>;
  requestCamera(): Promise<PermissionStatus>;
  requestAlbum(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
  /** One photo from the rear camera with the ID-card frame over the preview. */
  takeIdCardPhoto(): Promise<PickedFile>;
  /** One picture from the gallery. */
  pickImage(): Promise<PickedFile>;
  /** The cropper, aspect ratio locked to the picture's own; null when cancelled. */
  cropLocked(path: string, title: string): Promise<string | null>;
  /** The ID-card band of a photo, as a new temporary PNG. */
  cropIdCard(path: string): Promise<string>;
  /** Upload with temporary credentials: the address, or "" when it did not succeed. */
  upLoadImage(path: string): Promise<string>;
  /** Form upload; `iscerImage` for certificate photos. */
  uploadImageByForm(path: string, iscerImage: boolean): Promise<{ imageUrl: string; picture: string }>;
  /**
   * An address the page can show the picture from after its file is gone: held in memory only, and
   * released with `releasePreview`.
   */
  preview(path: string): Promise<string>;
  releasePreview(url: string): void;
  /** The picture's size in pixels, or null when it cannot be decoded. */
  imageSize(path: string): Promise<PixelSize | null>;
  /** Deletes a temporary file; a file already gone is no error. */
  removeTemp(path: string): Promise<void>;
  /** The native plug-in's one-time set-up of the verification component; not awaited. */
  install(): void;
}

let current: IdentityMedia | null = null;
let factory: (() => IdentityMedia) | null = null;

/** The phone's layers; made on first use. */
export function identityMedia(): IdentityMedia {
  if (!current) {
    if (!factory) throw new Error('no picture layers installed');
    current = factory();
  }
  return current;
}

/** Installs the implementation (tests install fakes; the app its default factory). */
export function setIdentityMedia(m: IdentityMedia | null): void {
  current = m;
}

export function setIdentityMediaFactory(f: () => IdentityMedia): void {
  factory = f;
}
