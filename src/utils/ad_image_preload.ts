// Decodes an ad picture before a full-screen image ad shows. This first form never succeeds.

export async function preloadAdImage(_url: string): Promise<boolean> {
  return false;
}
