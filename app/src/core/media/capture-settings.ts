import type { CaptureOptions } from '../../platform/camera';
import type { PickImagesOptions } from '../../platform/image-picker';

/** How pictures are taken, by use. */
export const CaptureSettings = {
  /** Diary composer and editor, "Välj bild". */
  DIARY_LIBRARY: { quality: 80, box: { width: 1920, height: 720 } },
  /** Diary composer and editor, "Ta bild". */
  DIARY_CAMERA: { quality: 70, box: { width: 1280, height: 720 } },
  /** Conversation, library and camera. */
  CONVERSATION: { quality: 80, box: { width: 1920, height: 720 } },
  /** Documents, "Ta bild". */
  DOCUMENTS_CAMERA: { quality: 70, box: { width: 1280, height: 720 } },
} as const satisfies Record<string, CaptureOptions>;

/** Documents, "Välj bilder": the multi-image picker, without a box. */
export const DOCUMENTS_PICK: PickImagesOptions = { quality: 60, limit: 3 };
