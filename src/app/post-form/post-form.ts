export type UploadStatus = 'ready' | 'loading';

/** The unit of the tag input. */
export interface TagEntry {
  text: string;
}

export const NO_PICTURE_ERROR = 'Please select paint';
