/*
 * Drives the browser's picker without a real file chooser: each test calls `pick`, finds the
 * hidden input in the page, and plays the browser's part by dispatching `change` or `cancel` on
 * it. The promise must be awaited only after that event, since nothing else settles it.
 */
import { describe, expect, it } from 'vitest';
import { imagePicker } from './image_picker';

/** The file input the browser picker put into the page, once it is there. */
function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-image-picker]');
  if (input === null) throw new Error('no file input in the page');
  return input;
}

describe('imagePicker in the browser', () => {
  it('offers images only and yields the chosen file, leaving no input behind', async () => {
    const picked = imagePicker.pick('gallery', { maxWidth: 1024 });
    // `pick` appends the input before it returns, so it can be looked up without waiting.
    const input = pickerInput();
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(false);
    const file = new File([new Uint8Array([1, 2])], 'photo.png', { type: 'image/png' });
    // `files` takes no plain array by assignment; an own property on the element hides the
    // built-in one.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(input.hasAttribute('capture')).toBe(false);
    // No `readable` here: `toEqual` would reject true or false, so this expects an environment
    // that cannot check pictures.
    expect(await picked).toEqual({ blob: file, name: 'photo.png' });
    expect(document.querySelector('input[data-image-picker]')).toBeNull();
  });

  it('asks the browser for its camera for the camera source', async () => {
    const picked = imagePicker.pick('camera');
    const input = pickerInput();
    expect(input.getAttribute('capture')).toBe('environment');
    input.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeUndefined();
  });

  it.each<[string, (input: HTMLInputElement) => void]>([
    ['cancelled', (input) => input.dispatchEvent(new Event('cancel'))],
    [
      'changed without a file',
      (input) => {
        Object.defineProperty(input, 'files', { value: [] });
        input.dispatchEvent(new Event('change'));
      },
    ],
  ])('yields nothing when %s', async (_case, act) => {
    const picked = imagePicker.pick('gallery');
    act(pickerInput());
    expect(await picked).toBeUndefined();
    expect(document.querySelector('input[data-image-picker]')).toBeNull();
  });
});
