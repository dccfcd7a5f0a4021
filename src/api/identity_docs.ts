// The trainee's ID card and certificate photo.
import { lmRequest, Methods } from '../network/lm_request';
import type { LMResponse } from '../network/lm_response';

export const ID_CARD_DETAIL_PATH = '/api/id-card/detail';
export const ID_CARD_PARSE_PATH = '/api/id-card/parse';
export const ID_CARD_CONFIRM_PATH = '/api/id-card/confirm';
export const PICTURE_DETAIL_PATH = '/api/picture/detail';
export const PICTURE_UPLOAD_PATH = '/api/picture/upload';

const post = (path: string, params: Record<string, unknown> = {}): Promise<LMResponse> =>
  lmRequest(path, { method: Methods.post, needAuth: true, params });

/** Name, ID number and the card's pictures on file; the client adds `buser`. */
export const getIdCardDetail = () => post(ID_CARD_DETAIL_PATH);

/** Has the server read both sides and compare them with the enrolment. */
export const parseIdCard = (face: string, back: string) => post(ID_CARD_PARSE_PATH, { face, back });

/** Records the card read under `token`. */
export const confirmIdCard = (token: unknown) => post(ID_CARD_CONFIRM_PATH, { token });

/** Name, ID number and the certificate photo on file with its review state. */
export const getPictureDetail = () => post(PICTURE_DETAIL_PATH);

/** Hands the uploaded certificate photo to the server for the enrolment `buser`. */
export const uploadCertificatePhoto = (buser: string, photo: string) =>
  post(PICTURE_UPLOAD_PATH, { buser, photo });
