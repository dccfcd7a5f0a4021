// The trainee's ID card and certificate photo: typed records at the edge.
import { asMap, ignoreData, post, type ApiReply } from './reply';

export const IDENTITY_DOC_PATHS = {
  idCardDetail: '/api/id-card/detail',
  idCardParse: '/api/id-card/parse',
  idCardConfirm: '/api/id-card/confirm',
  pictureDetail: '/api/picture/detail',
  pictureUpload: '/api/picture/upload',
} as const;

/** A field as text: texts as they are, numbers in decimal, anything else (null too) as "". */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

const present = (v: unknown) => v !== null && v !== undefined && v !== '';

export interface IdCardDetail {
  name: string;
  idCode: string;
  /** Pictures on file; "" when none. */
  face: string;
  back: string;
}

export interface IdCardReading {
  /** `is_match` greater than 0: the card was read and belongs to the trainee. */
  matches: boolean;
  token: unknown;
  /** The card was read (number and name both there) even when it is someone else's. */
  read: boolean;
}

export interface PictureDetail {
  name: string;
  idCode: string;
  /** The photo on file; "" when none. */
  picture: string;
  /** `picture_states` as text. */
  stateCode: string;
  stateTitle: string;
}

export interface PictureHandIn {
  /** Exactly the server's `success`: the page treats anything but a boolean as an error. */
  success: unknown;
  message: string;
}

/** Name, ID number and the card's pictures on file; the client adds `buser`. */
export const getIdCardDetail = (): Promise<ApiReply<IdCardDetail>> =>
  post(IDENTITY_DOC_PATHS.idCardDetail, {}, (data) => {
    const d = asMap(data) ?? {};
    return { name: asText(d.name), idCode: asText(d.id_code), face: asText(d.face), back: asText(d.back) };
  });

/** Has the server read both sides and compare them with the enrolment. */
export const parseIdCard = (face: string, back: string): Promise<ApiReply<IdCardReading>> =>
  post(IDENTITY_DOC_PATHS.idCardParse, { face, back }, (data) => {
    const d = asMap(data) ?? {};
    return {
      matches: typeof d.is_match === 'number' && d.is_match > 0,
      token: d.token,
      read: present(d.number) && present(d.name),
    };
  });

/** Records the card read under `token`. */
export const confirmIdCard = (token: unknown): Promise<ApiReply<true>> =>
  post(IDENTITY_DOC_PATHS.idCardConfirm, { token }, ignoreData);

/** Name, ID number and the certificate photo on file with its review state. */
export const getPictureDetail = (): Promise<ApiReply<PictureDetail>> =>
  post(IDENTITY_DOC_PATHS.pictureDetail, {}, (data) => {
    const d = asMap(data) ?? {};
    return {
      name: asText(d.name),
      idCode: asText(d.id_code),
      picture: asText(d.picture),
      stateCode: asText(d.picture_states),
      stateTitle: asText(d.picture_states_title),
    };
  });

/** Hands the uploaded certificate photo to the server for the enrolment `buser`. */
export const uploadCertificatePhoto = (buser: string, photo: string): Promise<ApiReply<PictureHandIn>> =>
  post(IDENTITY_DOC_PATHS.pictureUpload, { buser, photo }, (data) => {
    const d = asMap(data) ?? {};
    return { success: d.success, message: asText(d.message) };
  });
