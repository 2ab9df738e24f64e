/**
 * Adds the picked image to an upload form. On the phone the HTTP client streams the file
 * straight from its local address, given as { uri, name, type }.
 */
export async function appendImageFile(form: FormData, uri: string, name: string, type: string): Promise<void> {
  // React Native's FormData takes this file descriptor; the DOM typings only know Blob.
  form.append('file', { uri, name, type } as unknown as Blob);
}
