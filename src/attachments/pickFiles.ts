// Picking on phones: documents through the system's document picker, photos from the library.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

/** A file the person picked, read only when it is sent. */
export interface PickedFile {
  name: string;
  mimeType: string;
  size: number;
  read: () => Promise<Uint8Array<ArrayBuffer>>;
}

async function readUri(uri: string): Promise<Uint8Array<ArrayBuffer>> {
  const response = await fetch(uri);
  return new Uint8Array(await response.arrayBuffer());
}

/** Opens the picker; resolves to the files chosen (none when cancelled). */
export async function pickFiles(kind: 'file' | 'photo'): Promise<PickedFile[]> {
  if (kind === 'photo') {
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
    });
    if (result.canceled) return [];
    return result.assets.map((asset, index) => ({
      name: asset.fileName ?? `bilde-${index + 1}.jpg`,
      mimeType: asset.mimeType ?? 'image/jpeg',
      size: asset.fileSize ?? 0,
      read: () => readUri(asset.uri),
    }));
  }
  const result = await DocumentPicker.getDocumentAsync({ multiple: true, copyToCacheDirectory: true });
  if (result.canceled) return [];
  return result.assets.map((asset) => ({
    name: asset.name,
    mimeType: asset.mimeType ?? 'application/octet-stream',
    size: asset.size ?? 0,
    read: () => readUri(asset.uri),
  }));
}

/** Phones pick documents and photos through two different pickers; the person chooses which. */
export const PICK_KINDS: readonly ('file' | 'photo')[] = ['file', 'photo'];
