import Parse from 'parse';

/** The chooser's limits: taller pictures and larger files are refused, saying why. */
export const MAX_PICTURE_HEIGHT = 10_000;
export const MAX_PICTURE_BYTES = 100 * 1024 * 1024;

/** What the image CDN draws (and every browser shows): anything else would be stored and never appear. */
export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;

/** Why the chooser refused a file. */
export type PictureRefusal = 'type' | 'size' | 'height' | 'unreadable';

export interface PictureSize {
  width: number;
  height: number;
}

/** What the picture step needs of the platform and the backend. */
export interface PictureLayer {
  /** The picture's natural pixel size, as the device decodes it. */
  decodeSize: (file: Blob) => Promise<PictureSize>;
  /** Stores the bytes unchanged as a backend file; `onProgress` gets the part sent, 0 to 1. */
  store(name: string, file: Blob, sessionToken: string | undefined, onProgress?: (part: number) => void): Promise<Parse.File>;
}

export interface ChosenFiles<F extends Blob = Blob> {
  file: F | null;
  invalidFiles: F[];
  /** Why the first refused file was refused; null when none was. */
  refusal: PictureRefusal | null;
}

export function isDrawnType(type: string): boolean {
  return (PICTURE_TYPES as readonly string[]).includes(type);
}

/**
 * The file chooser's refusal: not a picture of an accepted type (by default those the CDN draws),
 * over 100 MB, undecodable or over 10000 pixels high.
 */
export async function screenChosenFiles<F extends Blob>(
  files: readonly F[],
  decodeSize: (file: Blob) => Promise<PictureSize>,
  isAccepted: (type: string) => boolean = isDrawnType,
): Promise<ChosenFiles<F>> {
  const invalidFiles: F[] = [];
  let file: F | null = null;
  let refusal: PictureRefusal | null = null;
  for (const candidate of files) {
    const why = await refusalOf(candidate, decodeSize, isAccepted);
    if (!why) file ??= candidate;
    else {
      invalidFiles.push(candidate);
      refusal ??= why;
    }
  }
  return { file, invalidFiles, refusal };
}

async function refusalOf(
  file: Blob,
  decodeSize: (file: Blob) => Promise<PictureSize>,
  isAccepted: (type: string) => boolean,
): Promise<PictureRefusal | null> {
  if (!isAccepted(file.type)) return 'type';
  if (file.size > MAX_PICTURE_BYTES) return 'size';
  try {
    const { height } = await decodeSize(file);
    return height <= MAX_PICTURE_HEIGHT ? null : 'height';
  } catch {
    return 'unreadable';
  }
}

const decoded = new WeakMap<Blob, Promise<PictureSize>>();

/** Decodes in the browser; the chooser and the picture step share one decode per file. */
export function decodePictureSize(file: Blob): Promise<PictureSize> {
  let size = decoded.get(file);
  if (!size) {
    size = new Promise<PictureSize>((resolve, reject) => {
      const url = URL.createObjectURL(file);
      const image = new Image();
      image.onload = () => {
        URL.revokeObjectURL(url);
        resolve({ width: image.naturalWidth, height: image.naturalHeight });
      };
      image.onerror = () => {
        URL.revokeObjectURL(url);
        reject(new Error('The picture could not be decoded.'));
      };
      image.src = url;
    });
    decoded.set(file, size);
  }
  return size;
}

interface FileAnswer {
  name?: string;
  url?: string;
  code?: number;
  error?: string;
}

function fileRequest(name: string, file: Blob, sessionToken: string | undefined) {
  const url = `${(Parse.serverURL ?? '').replace(/\/$/, '')}/files/${encodeURIComponent(name)}`;
  const headers: Record<string, string> = {
    'X-Parse-Application-Id': Parse.applicationId ?? '',
    'Content-Type': file.type || 'application/octet-stream',
  };
  if (Parse.javaScriptKey) headers['X-Parse-JavaScript-Key'] = Parse.javaScriptKey;
  if (sessionToken) headers['X-Parse-Session-Token'] = sessionToken;
  return { url, headers };
}

function toFile(status: number, answer: FileAnswer | null): Parse.File {
  if (status >= 200 && status < 300 && answer?.name && answer.url) {
    return Parse.File.fromJSON({ __type: 'File', name: answer.name, url: answer.url });
  }
  throw new Parse.Error(answer?.code ?? Parse.Error.FILE_SAVE_ERROR, answer?.error ?? `The picture was not stored (HTTP ${status}).`);
}

function readAnswer(text: string): FileAnswer | null {
  try {
    return JSON.parse(text) as FileAnswer;
  } catch {
    return null;
  }
}

/**
 * Sends the picture's bytes as the request body. The SDK's base64 form would make the body a
 * third larger than the file (so pictures near 100 MB would pass the chooser and then exceed
 * the server's upload limit), and the SDK's `progress` option only follows the download of
 * the answer. XMLHttpRequest reports the upload itself; where there is none (Node), fetch.
 */
export function storePicture(
  name: string,
  file: Blob,
  sessionToken: string | undefined,
  onProgress?: (part: number) => void,
): Promise<Parse.File> {
  const { url, headers } = fileRequest(name, file, sessionToken);
  if (typeof XMLHttpRequest === 'undefined') {
    return fetch(url, { method: 'POST', headers, body: file })
      .then(async (response) => toFile(response.status, readAnswer(await response.text())));
  }
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', url);
    for (const [key, value] of Object.entries(headers)) request.setRequestHeader(key, value);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(event.loaded / event.total);
    };
    request.onload = () => {
      try {
        resolve(toFile(request.status, readAnswer(request.responseText)));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    request.onerror = () => reject(new Parse.Error(Parse.Error.CONNECTION_FAILED, 'The picture could not be sent.'));
    request.send(file);
  });
}

export const browserPictures: PictureLayer = {
  decodeSize: decodePictureSize,
  store: storePicture,
};
