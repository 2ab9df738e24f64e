import * as ImagePicker from 'expo-image-picker';

/** Asks for access to the photo library; true when granted. Callers ask before every pick. */
export async function requestLibraryAccess(): Promise<boolean> {
  const { granted } = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return granted;
}

export type PickOptions = {
  /** Compression quality, from 0 (smallest) to 1 (best). */
  quality: number;
  /** Several images, at most `limit` of them; one image when off. */
  multiple?: boolean;
  limit?: number;
};

/**
 * Opens the photo library for images only (a file chooser in the browser) and resolves to the
 * local addresses of the picked images, in the order picked; none when the user cancelled.
 */
export async function pickImages({ quality, multiple = false, limit }: PickOptions): Promise<string[]> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality,
    allowsMultipleSelection: multiple,
    ...(multiple && limit ? { selectionLimit: limit } : {}),
  });
  if (result.canceled) return [];
  return (result.assets ?? []).map((asset) => asset.uri).filter((uri): uri is string => Boolean(uri));
}
