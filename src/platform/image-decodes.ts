/**
 * Whether the browser decodes `blob` as a picture: the engine reads the bytes, not the type they claim,
 * so random bytes or a document under an image type fail here as they would on the strip.
 */
export async function decodesAsImage(blob: Blob, scope: typeof globalThis = globalThis): Promise<boolean> {
  try {
    const bitmap = await scope.createImageBitmap(blob);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}
