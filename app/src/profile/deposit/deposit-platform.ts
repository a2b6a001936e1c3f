/*
 * Bundles the clipboard, gallery and upload functions into one object whose type is taken from the
 * functions themselves, so a changed signature shows up as a type error in any replacement object.
 */
import { copyText, readText } from '../../platform/clipboard.ts';
import { pickGalleryImage } from '../../platform/pickers.ts';
import { fetchImageUrl, uploadMultipart } from '../../platform/uploads.ts';

/** The device facilities the deposit flow uses; tests hand in fakes. */
export interface DepositPlatform {
  copyText: typeof copyText;
  readText: typeof readText;
  pickGalleryImage: typeof pickGalleryImage;
  uploadMultipart: typeof uploadMultipart;
  fetchImageUrl: typeof fetchImageUrl;
}

export const webDepositPlatform: DepositPlatform = {
  copyText,
  readText,
  pickGalleryImage,
  uploadMultipart,
  fetchImageUrl,
};
