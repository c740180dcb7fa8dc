import { markRaw } from 'vue';
import type { ChosenFiles, PictureLayer, PictureRefusal } from './picture.ts';

export type FileStatus = 'ready' | 'saving';

/** What the picture area says, in each screen's own words. */
export interface PictureAreaTexts {
  selectFile: string;
  noPicture: string;
  storing: string;
  /** The part sent so far, 0 to 100. */
  storedPercent: (percent: number) => string;
  /** Why a chosen file was not taken. */
  refused: Record<PictureRefusal, string>;
}

/**
 * The picture step of the screens that store a picture (`uploadFiles`): the chosen file is
 * stored unchanged and its natural size decoded. The stored file and its size are put in
 * place together, when both are known, so a save made while a newer picture is still being
 * stored posts the earlier picture with the earlier picture's size.
 */
export class PictureStep {
  image: Parse.File | null = null;
  width = 0;
  height = 0;
  fileStatus: FileStatus = 'ready';
  /** Why the last chosen file was refused; null once a file is taken. */
  refusal: PictureRefusal | null = null;
  /** The part of the newest picture sent so far, 0 to 1; null where the platform tells nothing. */
  uploadProgress: number | null = null;
  fileName: string;
  pictures: PictureLayer;
  sessionToken: () => string | undefined;
  /** Choices are numbered so a slower, older store never replaces a newer picture. */
  lastChoice = 0;
  shownChoice = 0;
  /** Choices the step is done with, taken or refused: what a watcher waits for. */
  settledChoices = 0;

  constructor(fileName: string, pictures: PictureLayer, sessionToken: () => string | undefined) {
    this.fileName = fileName;
    this.pictures = markRaw(pictures);
    this.sessionToken = sessionToken;
  }

  /** A new picture is on its way: what was said about the missing one no longer holds. */
  protected pictureChosen(): void {}

  /** What the chooser handed over: the picture it took, or why it refused the file. */
  async choose(chosen: ChosenFiles): Promise<void> {
    this.refusal = chosen.file ? null : chosen.refusal;
    try {
      await this.uploadFiles(chosen.file, chosen.invalidFiles);
    } finally {
      this.settledChoices += 1;
    }
  }

  /** Only `file` is used; the files the chooser refused are said by `choose`. */
  async uploadFiles(file: Blob | null | undefined, _invalidFiles: readonly Blob[] = []): Promise<void> {
    if (!file) return;
    this.pictureChosen();
    this.lastChoice += 1;
    const choice = this.lastChoice;
    this.fileStatus = 'saving';
    this.uploadProgress = null;
    const size = this.pictures.decodeSize(file);
    try {
      const stored = await this.pictures.store(this.fileName, file, this.sessionToken(), (part) => {
        if (choice === this.lastChoice) this.uploadProgress = part;
      });
      const { width, height } = await size;
      if (choice < this.shownChoice) return;
      this.shownChoice = choice;
      this.image = markRaw(stored);
      this.width = width;
      this.height = height;
      if (choice === this.lastChoice) {
        this.fileStatus = 'ready';
        this.uploadProgress = null;
      }
    } catch (error) {
      // The busy indicator stays; the user may pick again.
      console.warn('The picture was not stored:', error);
    }
  }
}
