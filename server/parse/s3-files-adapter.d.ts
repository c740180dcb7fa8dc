declare module '@parse/s3-files-adapter' {
  /** Parse Server's S3 files adapter; it reads the S3_* settings from the environment itself. */
  export default class S3Adapter {
    constructor(options: { bucket: string });
    createFile(filename: string, data: Buffer, contentType?: string, options?: object): Promise<unknown>;
    getFileData(filename: string): Promise<Buffer>;
  }
}
