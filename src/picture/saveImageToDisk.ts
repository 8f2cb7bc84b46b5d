import { getTemporaryDirectory, joinPath } from '../platform/directories';
import { writeFile } from '../platform/files';

export interface NormalisedFile {
  path: string;
}

/** Lets the visitor choose a picture and writes it into the temporary directory. Never rejects. */
export async function saveImageToDisk(complete: (file: NormalisedFile) => void | Promise<void>): Promise<void> {
  try {
    const chosen = await choosePicture();
    if (!chosen) return;
    const path = joinPath(await getTemporaryDirectory(), `image_${Date.now()}.${chosen.name.split('.').pop()}`);
    await writeFile(path, new Uint8Array(await chosen.arrayBuffer()));
    await complete({ path });
  } catch {
    // Intake fails silently.
  }
}

function choosePicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}
