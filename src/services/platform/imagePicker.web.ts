import type { PickOptions } from './imagePicker';

export type { PickOptions };

/** A browser's file chooser needs no permission: the person picks the files themself. */
export async function requestLibraryAccess(): Promise<boolean> {
  return true;
}

/**
 * Opens the browser's file chooser for images and resolves to blob: addresses of the picked images,
 * in the order picked; none when the chooser is closed. The browser sends a picked file as it is,
 * so there is nothing to compress here (the web service re-encodes every photo anyway). A choice of
 * files none of which is an image fails with a message for the person.
 */
export function pickImages({ multiple = false, limit }: PickOptions): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      outcome();
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      const images = files.filter((file) => file.type.startsWith('image/'));
      if (files.length > 0 && images.length === 0) {
        finish(() => reject(new Error('Choose photos only: JPEG, PNG or WebP images.')));
        return;
      }
      const kept = multiple ? images.slice(0, limit ?? images.length) : images.slice(0, 1);
      finish(() => resolve(kept.map((file) => URL.createObjectURL(file))));
    });
    input.addEventListener('cancel', () => finish(() => resolve([])));
    document.body.appendChild(input);
    input.click();
  });
}
