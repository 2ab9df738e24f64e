import * as ImagePicker from 'expo-image-picker';

/** What came of asking for photos: access refused, the picker closed without a choice, or the picks. */
export type PhotoPick = { status: 'denied' } | { status: 'cancelled' } | { status: 'picked'; uris: string[] };

/**
 * Asks for the photo library and lets the user pick images. The addresses are local files on the
 * phone and blob: addresses in the browser; both can be uploaded as they are.
 */
export async function pickPhotos(options: { multiple: boolean; limit: number; quality: number }): Promise<PhotoPick> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) return { status: 'denied' };
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: options.multiple,
    selectionLimit: options.limit,
    quality: options.quality,
  });
  if (result.canceled || !result.assets?.length) return { status: 'cancelled' };
  return { status: 'picked', uris: result.assets.map((asset) => asset.uri) };
}
