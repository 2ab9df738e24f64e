/**
 * Adds the picked image to an upload form. In the browser the picker hands out blob: or data:
 * addresses, so the image is read into a Blob first and sent under our name and content type.
 */
export async function appendImageFile(form: FormData, uri: string, name: string, type: string): Promise<void> {
  const picked = await (await fetch(uri)).blob();
  form.append('file', picked.slice(0, picked.size, type), name);
}
