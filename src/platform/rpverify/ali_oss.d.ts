// The parts of the storage service's browser SDK that the uploads use.
declare module 'ali-oss' {
  export interface Checkpoint {
    /**
     * The upload code clears this before saving a checkpoint and puts the current Blob back when
     * it resumes.
     */
    file?: unknown;
    name: string;
    fileSize: number;
    partSize: number;
    uploadId: string;
    doneParts: { number: number; etag: string }[];
  }
  export interface ClientOptions {
    accessKeyId: string;
    accessKeySecret: string;
    stsToken?: string;
    bucket: string;
    endpoint: string;
    secure?: boolean;
    sldEnable?: boolean;
    timeout?: number | string;
    retryMax?: number;
  }
  export interface MultipartOptions {
    parallel?: number;
    partSize?: number;
    mime?: string;
    checkpoint?: Checkpoint;
    progress?: (p: number, checkpoint?: Checkpoint) => void | Promise<void>;
  }
  export default class OSS {
    constructor(options: ClientOptions);
    multipartUpload(name: string, file: Blob, options?: MultipartOptions): Promise<{ name: string }>;
    listParts(
      name: string,
      uploadId: string,
    ): Promise<{
      /**
       * A single part may come as a bare object instead of an array, so callers must handle both
       * shapes. Numbers arrive as text: "3" has to be converted before it fits the numeric part
       * number in doneParts.
       */
      parts:
        | { PartNumber: string; ETag: string; Size: string }[]
        | { PartNumber: string; ETag: string; Size: string };
    }>;
    cancel(): void;
  }
}
