declare const __API_BASE_URL__: string;
/** The video service's play-information address; "{region}" stands for the region. */
declare const __VOD_ENDPOINT__: string;
declare const __AGREEMENT_HOST__: string;
declare const __PRIVACY_HOST__: string;
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;
declare const __QUIET_LOG__: boolean;
/** A build made for debugging: the developer proxy is honoured. */
declare const __DEBUG_BUILD__: boolean;
declare const __OSS_ENDPOINT__: string;
declare const __FACE_SERVICE_URL__: string;
/** Web pages over plain HTTP may open in the web view: builds for testing only. */
declare const __HTTP_PAGES__: boolean;
/** Addresses of content hosts whose pages links open inside the app (`VITE_LINK_HOSTS`). */
declare const __LINK_HOSTS__: readonly string[];
