/** What a hidden file input is opened with. */
export interface ImageInputOptions {
  /** Ask a phone's browser for its camera rather than the library. */
  camera?: boolean;
  multiple?: boolean;
}

/**
 * Opens the browser's file chooser for images through a hidden input. It must
 * be called from the tap itself, or the browser refuses to open it. Resolves
 * with the chosen files, or none when the chooser is cancelled.
 */
export function chooseImageFiles({ camera = false, multiple = false }: ImageInputOptions = {}): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}
