// @vitest-environment jsdom
// The browser's photo picker: a file input for pictures that answers the picked file,
// nothing when the viewer backs out, and leaves no input behind.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhotoPicker } from '../../src/platform/photo_picker';

afterEach(() => vi.restoreAllMocks());

function pickWith(act: (input: HTMLInputElement) => void) {
  const opened: HTMLInputElement[] = [];
  // The click is replaced, so no file dialog is involved: the spy notes the input and lets the
  // test act as the viewer. It is a plain function because an arrow would not receive the input as
  // this.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    // Acting a turn later means listeners the picker adds right after its click still hear the
    // event.
    setTimeout(() => act(this), 0);
  });
  return { result: PhotoPicker.pickImage(), opened: () => opened[0] };
}

describe('the file input', () => {
  it('answers the picked picture', async () => {
    const file = { arrayBuffer: async () => new Uint8Array([1, 2, 3]).buffer };
    const { result, opened } = pickWith((input) => {
      // The files property can't be assigned an ordinary array, so an own property is laid over
      // it.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    const picked = await result;
    expect(opened().accept).toBe('image/*');
    expect([...(await picked!.bytes())]).toEqual([1, 2, 3]);
    expect(document.querySelector('input')).toBeNull();
  });

  it.each<[string, (input: HTMLInputElement) => void]>([
    ['cancelled', (input) => input.dispatchEvent(new Event('cancel'))],
    [
      'closed with no file',
      (input) => {
        // Here a change event does come, but with an empty list, which must also answer null.
        Object.defineProperty(input, 'files', { value: [] });
        input.dispatchEvent(new Event('change'));
      },
    ],
  ])('%s: nothing', async (_name, act) => {
    expect(await pickWith(act).result).toBeNull();
    expect(document.querySelector('input')).toBeNull();
  });
});
